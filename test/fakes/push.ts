// In-memory push service: tests set the token and failures, and deliver messages by hand.
import type { PushData, PushOptions } from '../../src/platform/push';

export type { PushData, PushOptions };

type Listener<T> = (value: T) => void;

export const fakePush = {
  initError: null as Error | null,
  tokenError: null as Error | null,
  token: 'device-token-1' as string | null,
  permissionGranted: true,
  initCalls: [] as PushOptions[],
  permissionRequests: 0,
  tokenListeners: new Set<Listener<string>>(),
  messageListeners: new Set<Listener<PushData>>(),
  openedListeners: new Set<Listener<PushData>>(),

  emitMessage(data: PushData): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this message.
    for (const listener of [...this.messageListeners]) listener(data);
  },
  emitOpened(data: PushData): void {
    for (const listener of [...this.openedListeners]) listener(data);
  },
  emitTokenRefresh(token: string): void {
    // The token is replaced before the listeners run, so a listener that calls `getToken` already
    // gets the new one.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  },
  clear(): void {
    this.initError = null;
    this.tokenError = null;
    this.token = 'device-token-1';
    this.permissionGranted = true;
    this.initCalls = [];
    this.permissionRequests = 0;
    // The sets are emptied in place, not replaced, so unsubscribe functions handed out earlier
    // still point at the sets in use.
    this.tokenListeners.clear();
    this.messageListeners.clear();
    this.openedListeners.clear();
  },
};

export { toPushData } from '../../src/platform/pushData';

export async function initPush(options: PushOptions): Promise<void> {
  // Recorded before the error is thrown, so a failed start can be counted as an attempt.
  fakePush.initCalls.push(options);
  if (fakePush.initError) throw fakePush.initError;
}

export async function requestPermission(): Promise<boolean> {
  fakePush.permissionRequests++;
  return fakePush.permissionGranted;
}

export async function getToken(): Promise<string | null> {
  // The error wins over the token, even when a token is set.
  if (fakePush.tokenError) throw fakePush.tokenError;
  return fakePush.token;
}

/**
 * A callback subscribed twice to the same set is held once, and the first unsubscribe removes it
 * for both.
 */
function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

export function onTokenRefresh(callback: Listener<string>): () => void {
  return subscribe(fakePush.tokenListeners, callback);
}

export function onMessage(callback: Listener<PushData>): () => void {
  return subscribe(fakePush.messageListeners, callback);
}

export function onNotificationOpened(callback: Listener<PushData>): () => void {
  return subscribe(fakePush.openedListeners, callback);
}
