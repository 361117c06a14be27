// The background service: its configuration, its own realtime connection announced as
// "ANDROID BG" (a real socket on loopback), and its re-submissions after the connection ends.
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';

import * as logModule from '../src/lib/log';
import { writeProfile, writesession } from '../src/ctrl/sessions';
import * as bg from '../src/services/backgroudServiceCtrl';
import {
  registerBackgroundStartAfterBoot,
  resetBackgroundStart,
} from '../src/services/backgroundStart';
import type { WebSocketConstructor } from '../src/api/websocket_service';
import { fakeForegroundService } from './fakes/foregroundService';

/**
 * Polls about every 10 ms on real timers and throws once ms has passed. The condition is tested
 * first, so one that already holds returns without waiting.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
// Jest runs the inner afterEach before this one, so the log stays mocked while the service is
// being reset.
afterEach(() => jest.restoreAllMocks());

describe('background service', () => {
  let relay: WebSocketServer;
  let received: string[];
  let sockets: NodeWebSocket[];
  let logged: string[];
  beforeEach(async () => {
    received = [];
    sockets = [];
    // Port 0 asks the system for a free port, so the number can be read only after the listening
    // event below.
    relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    relay.on('connection', (socket) => {
      sockets.push(socket);
      socket.on('message', (data) => received.push(String(data)));
    });
    await new Promise((r) => relay.once('listening', r));
    const { port } = relay.address() as { port: number };
    bg.resetBackgroundService({
      url: `ws://127.0.0.1:${port}`,
      WebSocketImpl: NodeWebSocket as unknown as WebSocketConstructor,
    });
    logged = [];
    // Parts are joined without a separator, so the assertions compare whole messages however the
    // caller split them.
    jest.spyOn(logModule, 'log').mockImplementation((...parts) => {
      logged.push(parts.join(''));
    });
  });
  afterEach(async () => {
    // Reset comes before closing the relay, because closing a ws server does not disconnect its
    // clients.
    bg.resetBackgroundService();
    await new Promise((r) => relay.close(r));
  });

  it('is configured with its channel and texts, announces "ANDROID BG", and re-submits with back-off', async () => {
    await writesession({ id: 7, token: 'tok7' });
    await writeProfile({ id: 7, full_name: 'Amina Nakato' });
    await bg.initializeService();
    expect(fakeForegroundService.channels).toEqual([bg.SERVICE_CHANNEL]);
    expect(fakeForegroundService.configurations[0]).toMatchObject({
      title: 'Service starting',
      text: 'listening ...',
      channelId: 'Mivolo ForeGround',
      notificationId: 888,
      autoStart: true,
      autoStartOnBoot: true,
      foreground: true,
    });
    fakeForegroundService.run();
    expect(fakeForegroundService.notifications[0]).toMatchObject({
      id: 888,
      title: 'Dorede',
      text: 'Welcome to mivolo',
      channelName: 'FOREGROUND SERVICE',
    });
    await waitFor(() => received.length > 0).catch(() => {
      throw new Error('no announce; log: ' + logged.join(' | '));
    });
    expect(JSON.parse(received[0])).toEqual({
      type: 'setdata',
      userdata: { full_name: 'Amina Nakato', id: '7', Agent: 'ANDROID BG' },
    });

    // The connection ends: the configuration goes in again after 2 seconds, not at once.
    const before = fakeForegroundService.configurations.length;
    for (const socket of sockets) socket.close();
    await waitFor(() => logged.includes('Background mode WebSocket closed.'));
    expect(logged).toContain('Reconnecting in 2 seconds...');
    await new Promise((r) => setTimeout(r, 1500));
    expect(fakeForegroundService.configurations.length).toBe(before);
    await waitFor(() => fakeForegroundService.configurations.length === before + 1);
    // ...and the service connects and announces again.
    await waitFor(() => sockets.length === 2 && received.length === 2);
    expect(JSON.parse(received[1]).userdata.Agent).toBe('ANDROID BG');
  });

  it('opens its connection with the stored session token', async () => {
    const protocols: string[] = [];
    relay.on('headers', (_headers, request) =>
      protocols.push(String(request.headers['sec-websocket-protocol'] ?? '')),
    );
    await writesession({ id: 7, token: 'tok7' });
    fakeForegroundService.configurations.push({ onStart: bg.onStart } as never);
    fakeForegroundService.run();
    await waitFor(() => protocols.length === 1);
    expect(protocols[0]).toBe('mivolo,token.tok7');
  });

  it('opens no connection without a stored session', async () => {
    fakeForegroundService.configurations.push({ onStart: bg.onStart } as never);
    fakeForegroundService.run();
    await waitFor(() => logged.some((l) => l.includes('no session')));
    expect(sockets).toHaveLength(0);
  });

  it.each([
    ['with a stored session it is configured again and connects', true],
    ['signed out it stays off', false],
  ])('after the phone boots, %s', async (_case, signedIn) => {
    if (signedIn) {
      await writesession({ id: 7, token: 'tok7' });
      await writeProfile({ id: 7, full_name: 'Amina Nakato' });
    }
    resetBackgroundStart();
    registerBackgroundStartAfterBoot();
    await fakeForegroundService.boot();
    if (!signedIn) {
      expect(fakeForegroundService.configurations).toHaveLength(0);
      expect(logged).toContain('Phone started signed out: no background service');
      return;
    }
    expect(fakeForegroundService.configurations).toHaveLength(1);
    fakeForegroundService.run();
    await waitFor(() => received.length > 0);
    expect(JSON.parse(received[0]).userdata).toMatchObject({ id: '7', Agent: 'ANDROID BG' });
    // A sign-in later in the same run does not configure it a second time.
    await fakeForegroundService.boot();
    expect(fakeForegroundService.configurations).toHaveLength(1);
  });

  // Four frames give two log lines. An object as chatmessage is well formed and stays silent, the
  // text 'text' gives the first line, data that is itself text gives the second, and rtlike is not
  // a chat frame, so it is ignored.
  it('looks at chat frames only to check their shape', () => {
    bg.checkFrame(JSON.stringify({ type: 'rtmessage', data: { chatmessage: {} } }));
    bg.checkFrame(JSON.stringify({ type: 'rtmessage', data: { chatmessage: 'text' } }));
    bg.checkFrame(JSON.stringify({ type: 'rtmessage', data: 'nothing' }));
    bg.checkFrame(JSON.stringify({ type: 'rtlike', data: {} }));
    expect(logged).toEqual([
      'Expected chatmessage to be a Map but got: String',
      'Expected a Map with chatmessage key but got: String',
    ]);
  });
});
