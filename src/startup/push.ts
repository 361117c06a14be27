// Push messaging: the device token (stored and sent to the server), the data messages and the
// notifications they become, and what a tapped notification opens.
import { observable, runInAction, when } from 'mobx';

import { ControllerApp } from '../ctrl/getCtrl';
import { pushNamed } from '../ctrl/navigation';
import { FCM_TOKEN_KEY, registerPushToken } from '../actions/pushToken';
import { readElsewhere } from '../actions/readMarks';
import { find, isRegistered } from '../ctrl/registry';
import { readSession } from '../ctrl/sessions';
import { SEEN_EVENTS, WebSocketController } from '../ctrl/websocket_controller';
import { log } from '../lib/log';
import { RecentIds } from '../lib/recentIds';
import { kvWrite, openKeyValueStore } from '../platform/keyValue';
import * as push from '../platform/push';
import { NotificationService } from '../services/notificationService';
import { decodePushMessage } from '../wire/frames';
import type { MessageMap } from '../wire/messageRecord';

export { FCM_TOKEN_KEY };

// Longest wait for the controller to know the session before a token is sent without it.
const SESSION_WAIT_MS = 10_000;

// Set by start-up once ControllerApp is registered.
const controllerRegistered = observable.box(false);
export function setControllerRegistered(flag: boolean): void {
  runInAction(() => controllerRegistered.set(flag));
}

let notificationService: NotificationService | undefined;
// Pushed events already handled, by their event id (chat messages are told by the store).
const seenEvents = new RecentIds(SEEN_EVENTS);

// Created on first use; every push-triggered notification goes through it.
export function getNotificationService(): NotificationService {
  notificationService ??= new NotificationService();
  return notificationService;
}

export async function saveTokenInStorage(token: string): Promise<void> {
  // The token can arrive while start-up is still loading the store; a write before the load
  // finished would be overwritten in memory by the older stored value.
  await openKeyValueStore();
  await kvWrite(FCM_TOKEN_KEY, token);
}

// Requests carry the session token that ControllerApp reads at start-up; a token found in the
// session file before that would otherwise go out unauthenticated and be refused.
async function sessionKnownToController(): Promise<void> {
  try {
    if (!isRegistered(ControllerApp)) {
      await when(() => controllerRegistered.get(), { timeout: SESSION_WAIT_MS });
    }
    const ctrl = find(ControllerApp);
    await when(() => ctrl.session !== undefined, { timeout: SESSION_WAIT_MS });
  } catch {
    // Sent all the same.
  }
}

function sendTokenForStoredSession(token: string): void {
  readSession().then(
    async (session) => {
      if (!session) return;
      await sessionKnownToController();
      await registerPushToken(token, String(session.id));
    },
    () => {}, // signed out: the token is sent after the next sign-in
  );
}

function handleChatMessage(record: MessageMap): void {
  const ws = find(WebSocketController);
  // The same message again (push and the waiting-message fetch both carry it): once is enough.
  if (ws.holdsMessage(record.id)) return;
  const accountId = find(ControllerApp).account?.id;
  if (accountId !== undefined && String(accountId) === record.mainDestinationId) {
    void getNotificationService().showMessageWithReply(record);
  }
  ws.addOneToMessageList(record);
}

export function _handleDataMessage(data: push.PushData): void {
  log('Data message received: ', data);
  const decoded = decodePushMessage(data);
  if (!decoded.ok) log(decoded.error);
  if (!decoded.ok || decoded.value === undefined) return;
  const message = decoded.value;
  if (message.type !== 'rtmessage' && message.eventid !== undefined) {
    if (!seenEvents.firstTime(`${message.type}:${message.eventid}`)) {
      log(`Replayed ${message.type} dropped`);
      return;
    }
  }
  switch (message.type) {
    case 'rtcomment':
      void getNotificationService().showNotification(message);
      break;
    case 'rtmessage':
      handleChatMessage(message.chatmessage);
      break;
    case 'rtlike':
      void getNotificationService().showLikeNotification(message);
      break;
    case 'rtfollow':
      void getNotificationService().showFollowNotification(message);
      break;
    case 'post-broadcast':
      find(WebSocketController).addPostEvent(message.data ?? null);
      break;
    case 'rtread':
      readElsewhere(
        find(WebSocketController),
        { id: message.reader, isPage: message.reader_page === 'Y' },
        { id: message.peer, isPage: message.peer_page === 'Y' },
        Number(message.time),
      );
      break;
  }
}

export function _handleOpenedMessage(data: push.PushData): void {
  log('Data message opened: ', data);
  find(ControllerApp).setNotificationPayload(JSON.stringify(data));
  pushNamed('/notification-router');
}

function guarded<T>(handler: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      handler(value);
    } catch (e) {
      log('Push message not handled: ' + String(e));
    }
  };
}

export function _configureFCMListeners(): void {
  push.onMessage(guarded(_handleDataMessage));
  push.onNotificationOpened(guarded(_handleOpenedMessage));
}

export function handleFCMRefresh(): void {
  push.onTokenRefresh(
    guarded((token: string) => {
      log('fcm chaged to ');
      saveTokenInStorage(token).catch(() => {});
      sendTokenForStoredSession(token);
    }),
  );
}

export async function initializeFCM(): Promise<void> {
  try {
    await push.requestPermission();
  } catch (e) {
    log('Push permission not asked: ' + String(e));
  }
  let token: string | null = null;
  try {
    token = await push.getToken();
  } catch (e) {
    log('No push token: ' + String(e));
  }
  if (token) {
    saveTokenInStorage(token).catch(() => {});
    sendTokenForStoredSession(token);
  }
  _configureFCMListeners();
  handleFCMRefresh();
}
