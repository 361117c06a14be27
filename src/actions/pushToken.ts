// The one registrar of the device's push token with the server (after sign-in, at start-up and
// when the token changes).
import { registerPushToken as sendPushToken } from '../gateways/accounts';
import { log } from '../lib/log';

export const FCM_TOKEN_KEY = 'fcmtoken';

// Best effort: not retried, the next token change or sign-in sends it again.
export async function registerPushToken(token: string, profileId: string): Promise<void> {
  try {
    const answer = await sendPushToken(profileId, token);
    if (answer.ok) log('FCM TOKEN ... SAVED');
  } catch {
    // Nothing to show: the app works without push messages.
  }
}
