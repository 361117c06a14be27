// What the account forms share: one request at a time behind the busy flag, and the server's
// message shown as it came.
import { runInAction } from 'mobx';

import { alertSnack } from '../../ctrl/getCtrl';
import type { Answer } from '../../gateways/call';
import { CONNEXION_ERROR } from '../../lib/texts';

// The shortest password the server accepts for a new account or a new password.
export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_RULE = `At least ${PASSWORD_MIN_LENGTH} characters`;
export const PASSWORD_TOO_SHORT = `The password must have at least ${PASSWORD_MIN_LENGTH} characters`;

/** The message under a new password field: empty when the password may be sent. */
export function newPasswordError(password: string): string {
  if (password === '') return 'Please enter a valid password';
  return password.length < PASSWORD_MIN_LENGTH ? PASSWORD_TOO_SHORT : '';
}

/** Shows the answer's "message" unchanged, when it has one. */
export function showMessage(answer: { message: string }): void {
  if (answer.message !== '') alertSnack(answer.message);
}

/**
 * Raises the form's busy flag and sends one request. When it fails (network, time-out, no
 * envelope) the flag drops, "Connexion error" is shown and the caller gets undefined; with an
 * answer the flag stays up until the caller has used it.
 */
export async function askWhileLoading<T>(
  form: { loading: boolean },
  send: () => Promise<Answer<T>>,
): Promise<Answer<T> | undefined> {
  runInAction(() => (form.loading = true));
  try {
    return await send();
  } catch {
    runInAction(() => (form.loading = false));
    alertSnack(CONNEXION_ERROR);
    return undefined;
  }
}
