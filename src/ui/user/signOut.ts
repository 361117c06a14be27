// Signing out, shared by the settings menu and the profile switcher.
import type { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { resetTo } from '../../ctrl/navigation';
import { FCM_TOKEN_KEY } from '../../ctrl/pushToken';
import { deleteSession } from '../../ctrl/sessions';
import { logout } from '../../gateways/accounts';
import { kvRead } from '../../platform/keyValue';

/**
 * Tells the server (best effort: the sign-out goes on whatever it answers), deletes the session
 * file, forgets the acting page and the session, and leaves `destination` alone on the stack.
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
  ctrl.makeMainProfileToMainAccountProfile();
  ctrl.setUserSession('');
  // Nothing of the signed-out account stays reachable with the back button.
  resetTo(destination);
}
