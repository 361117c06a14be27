// Push messaging through the device's push service (Firebase Cloud Messaging).
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken as messagingToken,
  onMessage as onMessagingMessage,
  onNotificationOpenedApp,
  onTokenRefresh as onMessagingTokenRefresh,
  requestPermission as requestMessagingPermission,
} from '@react-native-firebase/messaging';

import { toPushData, type PushData } from './pushData';
import type { PushApi, PushOptions } from './push.types';

export type { PushOptions } from './push.types';

export { toPushData, type PushData } from './pushData';

// The default app may already exist when the native configuration file set it up.
export async function initPush(options: PushOptions): Promise<void> {
  // Initializing the default app twice is an error, so an existing app is kept and the options are
  // ignored. Run this before the functions below, since getMessaging needs the default app.
  if (getApps().length > 0) return;
  await initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
  });
}

/**
 * Provisional permission counts as granted, because messages can then be delivered, though
 * quietly.
 */
export async function requestPermission(): Promise<boolean> {
  const status = await requestMessagingPermission(getMessaging());
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

/**
 * An empty token becomes null, so callers test for one value only. A failure of the messaging
 * service rejects the promise.
 */
export async function getToken(): Promise<string | null> {
  const token = await messagingToken(getMessaging());
  return token ? token : null;
}

/**
 * Returns the function that ends the subscription; the caller must keep it to stop listening. It
 * does not deliver the current token, which getToken gives.
 */
export function onTokenRefresh(callback: (token: string) => void): () => void {
  return onMessagingTokenRefresh(getMessaging(), (token) => callback(token));
}

/**
 * Called for messages that arrive while the app is in the foreground. Only the data part is passed
 * on, converted by toPushData; a notification's title and text are not.
 */
export function onMessage(callback: (data: PushData) => void): () => void {
  return onMessagingMessage(getMessaging(), (message) => callback(toPushData(message.data)));
}

/**
 * Called when a tap on a notification brings the app back from the background, with the same
 * conversion as onMessage.
 */
export function onNotificationOpened(callback: (data: PushData) => void): () => void {
  return onNotificationOpenedApp(getMessaging(), (message) => callback(toPushData(message.data)));
}

// The same functions as the browser twin.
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
