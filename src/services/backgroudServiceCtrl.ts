// The background service: a foreground service of its own with a second realtime connection,
// announced as "ANDROID BG", so the server sees the phone connected while the app is away.
// It turns nothing into notifications and stores nothing; push messages do that.
import { log } from '../lib/log';
import { readProfile } from '../ctrl/sessions';
import { defaultSessionToken } from '../ctrl/sessionToken';
import { announceFrame } from '../ctrl/websocket_controller';
import * as service from '../platform/foregroundService';
import { WebSocketService, type WebSocketServiceOptions } from '../api/websocket_service';
import { chatMessageShape } from '../wire/frames';

export const SERVICE_CHANNEL: service.ServiceChannel = {
  id: 'Mivolo ForeGround',
  name: 'Mivolo',
  description: 'This channel is used for important notifications.',
};
export const SERVICE_NOTIFICATION_ID = 888;
// Re-submitting the configuration waits like the app's own link: 2, 4, 6, 8 and 10 seconds.
export const RESUBMIT_DELAY_MS = 2000;
export const MAX_RESUBMITS = 5;

let _webSocketService: WebSocketService | undefined;
let socketOptions: WebSocketServiceOptions = {};
let resubmits = 0;
let resubmitTimer: ReturnType<typeof setTimeout> | undefined;

// The relay binds a connection to the session token it opens with: the stored session's.
function socket(): WebSocketService {
  _webSocketService ??= new WebSocketService({
    tokenProvider: defaultSessionToken,
    ...socketOptions,
  });
  return _webSocketService;
}

export async function initializeService(): Promise<void> {
  try {
    await service.createServiceChannel(SERVICE_CHANNEL);
    await service.configureService({
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      foreground: true,
      title: 'Service starting',
      text: 'listening ...',
      channelId: SERVICE_CHANNEL.id,
      notificationId: SERVICE_NOTIFICATION_ID,
      smallIcon: 'notification_ic',
    });
  } catch (e) {
    log('Background service not configured: ' + String(e));
  }
}

export function startBackgroundService(): void {
  service.startService().catch((e: unknown) => log('Background service not started: ' + String(e)));
}

// After an error or the end of the connection the configuration goes in again, not at once.
function resubmitLater(): void {
  if (resubmitTimer !== undefined) return;
  if (resubmits >= MAX_RESUBMITS) {
    log('Max reconnection attempts reached.');
    return;
  }
  resubmits += 1;
  const delay = RESUBMIT_DELAY_MS * resubmits;
  log(`Reconnecting in ${Math.trunc(delay / 1000)} seconds...`);
  // Submitting the configuration again does not restart a running service: the connection is
  // opened again here too.
  resubmitTimer = setTimeout(() => {
    resubmitTimer = undefined;
    void initializeService().then(connect);
  }, delay);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Frames are only looked at: a chat message's shape is checked, nothing else happens.
export function checkFrame(text: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!isObject(frame) || frame.type !== 'rtmessage') return;
  const data = frame.data;
  const problem = chatMessageShape(data, isObject(data) ? data.chatmessage : undefined);
  if (problem !== undefined) log(problem);
}

export function _setProfileData(profile: Record<string, unknown>): void {
  socket().send(announceFrame(profile, 'ANDROID BG'));
}

export function onStart(_instance?: unknown): void {
  void service
    .showServiceNotification({
      id: SERVICE_NOTIFICATION_ID,
      title: 'Dorede',
      text: 'Welcome to mivolo',
      smallIcon: 'notification_ic',
      channelId: SERVICE_CHANNEL.id,
      channelName: 'FOREGROUND SERVICE',
    })
    .catch((e: unknown) => log('Service notification not shown: ' + String(e)));
  startBackgroundService();
  connect();
}

// One connection at a time: the previous one is closed first.
function connect(): void {
  const ws = socket();
  ws.closeAll();
  ws.connect();
  readProfile().then(
    (profile) => {
      // No readable profile: connected without an announce.
      if (profile) _setProfileData(profile);
    },
    () => {},
  );
  ws.stream.subscribe({
    onOpen: () => {
      resubmits = 0;
    },
    onFrame: checkFrame,
    onError: (e) => {
      log('WebSocket Error: ' + String(e));
      resubmitLater();
    },
    onDone: () => {
      log('Background mode WebSocket closed.');
      resubmitLater();
    },
    // Nothing to listen for without a session; the service's next start connects again.
    onSignedOut: () => log('Background mode: no session, not connected'),
  });
}

export function onIosBackground(_instance?: unknown): boolean {
  return true;
}

/** Tests: forget the connection and the pending re-submission; the next connection uses `options`. */
export function resetBackgroundService(options: WebSocketServiceOptions = {}): void {
  socketOptions = options;
  _webSocketService?.closeAll();
  _webSocketService = undefined;
  resubmits = 0;
  if (resubmitTimer !== undefined) clearTimeout(resubmitTimer);
  resubmitTimer = undefined;
}
