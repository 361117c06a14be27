// axe-core on every main screen of the web build: no critical or serious violation.
import { expect, test } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { lastOutboxCode, readyUser, visible } from './fixtures';

test('the landing screen', async ({ page }) => {
  // The landing screen shows until the session file has been read: here that read never ends.
  await page.addInitScript(() => {
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto('/');
  await expect(visible(page.getByText('intra-African trade engine'))).toBeVisible();
  await expectNoSeriousViolations(page, 'landing');
});

test('the account screens: login, registration and the three reset steps', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'a11y');
  await page.goto('/');
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await expectNoSeriousViolations(page, 'login');

  await visible(page.getByRole('link', { name: 'Sign up' })).click();
  await expect(visible(page.getByText('Already Registered?', { exact: false }))).toBeVisible();
  await expectNoSeriousViolations(page, 'registration');

  await visible(page.getByRole('link', { name: 'Log in here' })).click();
  await visible(page.getByText('Forgot your password?')).click();
  await expect(visible(page.getByText('Forgot your Password ?'))).toBeVisible();
  await expectNoSeriousViolations(page, 'reset, address');

  await visible(page.getByLabel('EMAIL / PHONE', { exact: true })).fill(user.email);
  await visible(page.getByRole('button', { name: 'Send', exact: true })).click();
  await expect(visible(page.getByText('One-Time reset code'))).toBeVisible();
  await expectNoSeriousViolations(page, 'reset, code');

  const code = await lastOutboxCode(request, user.email);
  await visible(page.getByLabel('RESET CODE', { exact: true })).fill(code);
  await visible(page.getByRole('button', { name: 'Validate', exact: true })).click();
  await expect(visible(page.getByText('Change your Password ?'))).toBeVisible();
  await expectNoSeriousViolations(page, 'reset, new password');
});
