// Ending a session: the user's own sign-out, and a stored session the server no longer accepts.
import type { ControllerApp } from '../ctrl/getCtrl';
import { resetTo } from '../ctrl/navigation';
import { FCM_TOKEN_KEY } from './pushToken';
import { deleteSession } from '../ctrl/sessions';
import { logout } from '../gateways/accounts';
import { log } from '../lib/log';
import { kvRead } from '../platform/keyValue';
import { resetProfileState } from './profileReset';

/**
 * Tells the server (best effort: the sign-out goes on whatever it answers), deletes the session
 * file, forgets everything of the session, and leaves `destination` alone on the stack.
 */
export async function signOut(
  ctrl: ControllerApp,
  destination: '/login' | '/landing',
): Promise<void> {
  const pushToken = kvRead<unknown>(FCM_TOKEN_KEY);
  // Sent now, while the controller still holds the session token the request must carry.
  logout(typeof pushToken === 'string' ? pushToken : '').then(
    (answer) => {
      if (!answer.ok) log('Sign-out refused by the server: ' + answer.message);
    },
    (e: unknown) => log('Sign-out not told to the server: ' + String(e)),
  );
  await deleteSession();
  const resetting = resetProfileState(ctrl, 'sign-out');
  // Nothing of the signed-out account stays reachable with the back button.
  resetTo(destination);
  await resetting;
}

// The server refused the stored session (a new password, signed out elsewhere): it is of no use.
export async function forgetRefusedSession(ctrl: ControllerApp): Promise<void> {
  try {
    await deleteSession();
  } catch (e) {
    log('The session file could not be removed:', e instanceof Error ? e.message : String(e));
  }
  await resetProfileState(ctrl, 'sign-in-again');
}
