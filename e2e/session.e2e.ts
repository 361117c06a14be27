// A session the server has ended (a new password set elsewhere) sends the phone back to login.
import { expect, test } from '@playwright/test';

import {
  expectShell,
  fillLogin,
  lastOutboxCode,
  readyUser,
  signInThroughUi,
  visible,
} from './fixtures';

test('a session ended on the server leads to login with its message, and the link keeps the token out of its address', async ({
  page,
  request,
}) => {
  // The listener is attached before the first navigation, so sockets opened during sign-in are
  // recorded too.
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  const user = await readyUser(request, 'revoked');
  await signInThroughUi(page, user);
  await expectShell(page);

  // The password is changed from another device: every session of the account ends.
  const asked = await (
    await request.post('account/ask-pwd-reset', { form: { email_address: user.email } })
  ).json();
  // The server's message is passed along so that a failure prints its reason.
  expect(asked.code, asked.message).toBe(true);
  const code = await lastOutboxCode(request, user.email);
  // The change needs both the id from the first answer and the code sent to the account's e-mail
  // address.
  const changed = await (
    await request.post('account/change-pwd', {
      form: { pwd: 'brand-new-pass', id: String(asked.id), otp: code },
    })
  ).json();
  expect(changed.code, changed.message).toBe(true);

  // The open page still holds the old session; reloading makes the app start again with it and
  // meet the refusal.
  await page.reload();
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Your session has ended, please log in again')).toBeVisible();
  await expect(visible(page.getByText('Create Profile'))).toHaveCount(0);

  await fillLogin(page, user, 'brand-new-pass');
  await expectShell(page);
  const relay = sockets.filter((u) => !u.includes('/push'));
  // The loop below would pass on an empty list, so this first proves that at least one socket
  // outside "/push" was opened. The loop then checks the addresses of both kinds.
  expect(relay.length).toBeGreaterThan(0);
  for (const u of sockets) expect(u).not.toContain(user.token!);
});
