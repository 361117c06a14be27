// Browsers use the reference server's push stand-in: a WebSocket that hands out a device token
// and then delivers data messages of the same shape as the phone's push service.
import { config } from '../config';
import { log } from '../lib/log';
import { tokenProtocols } from '../lib/tokenProtocols';
import type { PushApi, PushOptions } from './push.types';
import { toPushData, type PushData } from './pushData';

export type { PushOptions } from './push.types';
export { toPushData, type PushData } from './pushData';

export const PUSH_TOKEN_STORAGE_KEY = 'mivolo.pushToken';
const FIRST_TOKEN_WAIT_MS = 10_000;
const MIN_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;

interface State {
  url: string;
  socket: WebSocket | null;
  token: string | null;
  retryMs: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  stopped: boolean;
}

let state: State | null = null;
const messageListeners = new Set<(data: PushData) => void>();
const tokenListeners = new Set<(token: string) => void>();
const tokenWaiters = new Set<(token: string | null) => void>();

function storedToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(PUSH_TOKEN_STORAGE_KEY) || null;
  } catch {
    return null;
  }
}

function storeToken(token: string): void {
  try {
    globalThis.localStorage?.setItem(PUSH_TOKEN_STORAGE_KEY, token);
  } catch {
    // Private windows may refuse storage: the token then lasts for this page only.
  }
}

function receiveToken(token: string): void {
  if (!state) return;
  const previous = state.token;
  state.token = token;
  storeToken(token);
  for (const resolve of [...tokenWaiters]) resolve(token);
  tokenWaiters.clear();
  if (previous !== null && previous !== token) {
    for (const listener of [...tokenListeners]) listener(token);
  }
}

function receiveFrame(text: unknown): void {
  let frame: unknown;
  try {
    frame = JSON.parse(String(text));
  } catch {
    log('Push frame ignored: not JSON');
    return;
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
  const { type } = frame as { type?: unknown };
  if (type === 'token') {
    const token = (frame as { token?: unknown }).token;
    if (typeof token === 'string' && token !== '') receiveToken(token);
  } else if (type === 'message') {
    const data = (frame as { data?: unknown }).data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    const message = toPushData(data);
    for (const listener of [...messageListeners]) listener(message);
  }
}

function scheduleReconnect(): void {
  if (!state || state.stopped || state.retryTimer) return;
  const delay = state.retryMs;
  state.retryMs = Math.min(state.retryMs * 2, MAX_RETRY_MS);
  state.retryTimer = setTimeout(() => {
    if (!state) return;
    state.retryTimer = null;
    connect();
  }, delay);
}

function connect(): void {
  if (!state || state.stopped) return;
  let socket: WebSocket;
  try {
    // A device token from before comes back as a sub-protocol, out of the address.
    socket = new WebSocket(state.url, tokenProtocols(state.token));
  } catch (e) {
    log('Push connection failed: ', String(e));
    scheduleReconnect();
    return;
  }
  state.socket = socket;
  socket.onopen = () => {
    if (state?.socket === socket) state.retryMs = MIN_RETRY_MS;
  };
  socket.onmessage = (event) => {
    if (state?.socket === socket) receiveFrame(event.data);
  };
  socket.onerror = () => {
    // The close event follows and schedules the next try.
  };
  socket.onclose = () => {
    if (state?.socket !== socket) return;
    state.socket = null;
    scheduleReconnect();
  };
}

// The project options belong to the phone's push service; the stand-in needs only its address.
export async function initPush(_options: PushOptions, url: string = config.pushUrl): Promise<void> {
  if (state) return;
  if (typeof WebSocket === 'undefined') throw new Error('This browser has no WebSocket');
  if (!/^wss?:\/\/[^/?#]+/i.test(url)) throw new Error(`Not a WebSocket address: ${url}`);
  state = {
    url,
    socket: null,
    token: storedToken(),
    retryMs: MIN_RETRY_MS,
    retryTimer: null,
    stopped: false,
  };
  connect();
}

export async function requestPermission(): Promise<boolean> {
  const api = globalThis.Notification;
  if (!api) return false;
  if (api.permission === 'default') {
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
  return api.permission === 'granted';
}

// The token this browser holds; on a first visit, the one the stand-in hands out (or none in time).
export async function getToken(): Promise<string | null> {
  if (!state) return null;
  if (state.token) return state.token;
  return new Promise<string | null>((resolve) => {
    const done = (token: string | null) => {
      clearTimeout(timer);
      tokenWaiters.delete(done);
      resolve(token);
    };
    const timer = setTimeout(() => done(null), FIRST_TOKEN_WAIT_MS);
    tokenWaiters.add(done);
  });
}

export function onTokenRefresh(callback: (token: string) => void): () => void {
  tokenListeners.add(callback);
  return () => tokenListeners.delete(callback);
}

export function onMessage(callback: (data: PushData) => void): () => void {
  messageListeners.add(callback);
  return () => messageListeners.delete(callback);
}

// The stand-in sends data messages only, so no notification of its own is ever shown here;
// taps on the app's own notifications reach the notifications module's response handler.
export function onNotificationOpened(_callback: (data: PushData) => void): () => void {
  return () => {};
}

// Closes the connection for good (tests, page teardown).
export function stopPush(): void {
  if (!state) return;
  state.stopped = true;
  if (state.retryTimer) clearTimeout(state.retryTimer);
  const socket = state.socket;
  state = null;
  socket?.close();
  for (const resolve of [...tokenWaiters]) resolve(null);
  tokenWaiters.clear();
}

// Same functions as the native module.
const _sameApi: PushApi = {
  toPushData,
  initPush,
  requestPermission,
  getToken,
  onTokenRefresh,
  onMessage,
  onNotificationOpened,
};
void _sameApi;
