// Signing in with the session record the server accepted: stored on the device, handed to the
// controller, the push token sent for it, and on to "/home".
import type { ControllerApp } from '../ctrl/getCtrl';
import { pushNamed } from '../ctrl/navigation';
import { writesession } from '../ctrl/sessions';
import { log } from '../lib/log';
import { kvRead } from '../platform/keyValue';
import type { SessionRecord } from '../wire';
import { FCM_TOKEN_KEY, registerPushToken } from './pushToken';

/** False when the session file could not be written: the user stays on the sign-in screen. */
export async function signIn(ctrl: ControllerApp, session: SessionRecord): Promise<boolean> {
  try {
    await writesession(session);
  } catch (e) {
    log('The session file could not be written:', e instanceof Error ? e.message : String(e));
    return false;
  }
  ctrl.setUserSession(session);
  const token = kvRead<unknown>(FCM_TOKEN_KEY);
  if (typeof token === 'string' && token !== '') {
    void registerPushToken(token, String(session.id ?? ''));
  }
  pushNamed('/home');
  return true;
}
