// What the screen tests share: the server address the controllers use in tests, an MSW server
// per test file, a ControllerApp that skips its start-up, and small waits and readers.
import { act } from '@testing-library/react-native';
import { setupServer } from 'msw/node';

import { ControllerApp } from '../src/ctrl/getCtrl';
import { put } from '../src/ctrl/registry';
import { shownSnacks } from './snackLog';

export const API_URL = 'http://localhost:3000';

/**
 * An MSW server for the calling test file: it listens for all of the file's tests, fails on any
 * request no handler answers, and drops the handlers a test added once that test ends.
 */
export function mswServer(): ReturnType<typeof setupServer> {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** A registered ControllerApp whose start-up (reading the session file) is skipped. */
export function putTestControllerApp(): ControllerApp {
  const ctrl = new ControllerApp();
  jest.spyOn(ctrl, 'onInit').mockImplementation(() => {});
  return put(ctrl);
}

/** The texts of the snack bars shown so far, oldest first. */
export const snacks = () => shownSnacks.map((item) => item.message);

// Fields show their hints after a short delay: let it pass inside act.
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));

/**
 * A realtime frame a screen sent, as the tests compare it: an event's own id (each differs) is
 * checked and left out; a chat message, known by its record's id, has none.
 */
export function sentFrame(text: string): Record<string, any> {
  const { eventid, ...frame } = JSON.parse(text);
  if (frame.type !== 'rtmessage' && frame.type !== 'setdata') expect(eventid).toMatch(/.-./);
  else expect(eventid).toBeUndefined();
  return frame;
}
