// What the tests of the profile screens, the switcher and the settings menu share: the signed-in
// account and one of its pages, a recorder of what went on the wire, the realtime frames sent, and
// the app's stack with the route table plus stand-ins for screens built elsewhere.
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import type { setupServer } from 'msw/node';
import { Text } from 'react-native';

import { ControllerApp } from '../src/ctrl/getCtrl';
import { type JsonMap } from './jsonMap';
import { navigationRef, type RouteName } from '../src/ctrl/navigation';
import { put } from '../src/ctrl/registry';
import { WebSocketController } from '../src/ctrl/websocket_controller';
import { AppFrame } from '../src/startup/appFrame';
import { routeTable, type RouteEntry } from '../src/routes';
import { ThemeModeContext, type ThemeProvider } from '../src/utils/theme';
import { lightTheme } from '../src/utils/themes';
import { API_URL, putTestControllerApp, sentFrame } from './screenTest';

export const ACCOUNT = {
  id: 7,
  full_name: 'Amina Nakato',
  photo: 'uploads/amina.jpg',
  bio: 'Farmer in Gulu',
};
export const PAGE = { id: 31, page_name: 'Kampala Reads', category: 'Books', photo_: 'up/p31.jpg' };

export type Call = {
  method: 'GET' | 'POST';
  path: string;
  fields: [string, string][];
  auth: string | null;
};

type Respond = (fields: [string, string][]) => Response | Promise<Response>;

/** Answers `path` with `respond` and records every request to it, fields in the order sent. */
export function wireRecorder(server: ReturnType<typeof setupServer>) {
  const calls: Call[] = [];
  const on = (method: 'GET' | 'POST', path: string, respond: Respond) => {
    const route = `${API_URL}/${path}`;
    const handler = async ({ request }: { request: Request }) => {
      const fields: [string, string][] =
        method === 'GET'
          ? [...new URL(request.url).searchParams]
          : [...new URLSearchParams(await request.text())];
      calls.push({ method, path, fields, auth: request.headers.get('authorization') });
      return respond(fields);
    };
    server.use(method === 'GET' ? http.get(route, handler) : http.post(route, handler));
  };
  const of = (path: string) => calls.filter((c) => c.path === path);
  return { calls, on, of };
}

export const json = (body: object, status = 200) => HttpResponse.json(body, { status });

// Post cards ask for their comments and likes: none here.
export function answerPostCards(wire: ReturnType<typeof wireRecorder>): void {
  wire.on('GET', 'post/comment', () => json({ code: true, comment: [] }));
  wire.on('GET', 'post/like', () => json({ code: true, likes: [] }));
}

export function post(id: number, extra: JsonMap = {}): JsonMap {
  return {
    id: String(id),
    user_: 7,
    user_id: '7',
    page_: 0,
    full_name: 'Amina Nakato',
    avatar: '',
    h_in: '2024-01-01 10:00:00',
    description_: `Post number ${id}`,
    photos: '',
    docs_: '[]',
    ...extra,
  };
}

/** The controllers with their start-up skipped, signed in as ACCOUNT; the frames the link sends. */
export function signedIn(): { ctrl: ControllerApp; frames: JsonMap[] } {
  const ctrl = putTestControllerApp();
  ctrl.setUserSession({ id: ACCOUNT.id, token: 'tok-7' });
  ctrl.setProfile(ACCOUNT);
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  const ws = put(new WebSocketController());
  const frames: JsonMap[] = [];
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(sentFrame(text));
  });
  return { ctrl, frames };
}

// A stand-in that shows its name and what it was opened with.
function Named({ route }: { route: { name: string; params?: object } }) {
  return (
    <Text>{`screen ${route.name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`}</Text>
  );
}

export const START = 'Start';

/**
 * The app's stack on a stand-in start screen, with the route table and stand-ins named `stubs`
 * (screens of other features); then `open` is pushed with `params`.
 */
export async function openScreen(
  open: string,
  opts: { params?: object; stubs?: string[]; themeProvider?: ThemeProvider } = {},
) {
  // Stand-ins may have names the app's route map does not know.
  const stubs: RouteEntry[] = [START, ...(opts.stubs ?? [])].map((name) => ({
    name: name as RouteName,
    component: Named,
  }));
  const routes = [...routeTable.filter((r) => !opts.stubs?.includes(r.name)), ...stubs];
  const result = render(
    <ThemeModeContext.Provider value={opts.themeProvider}>
      <AppFrame theme={lightTheme} routes={routes} initialRouteName={START} />
    </ThemeModeContext.Provider>,
  );
  await screen.findByText(`screen ${START}`);
  act(() => navigationRef.dispatch(StackActions.push(open, opts.params)));
  return result;
}

export const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
export const top = () => navigationRef.getCurrentRoute();
