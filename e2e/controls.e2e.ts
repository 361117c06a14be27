// Controls that used to do nothing a user could see.
import { expect, test } from '@playwright/test';

import { expectShell, readyUser, signInThroughUi, visible } from './fixtures';

// Signs in, opens the composer's Audio tab and presses Record while the browser's microphone
// request is forced to fail, then expects both the message and a Record button that is still
// there.
test('"Record" on a device without a microphone says "No microphone found"', async ({
  page,
  request,
}) => {
  // Init scripts run before the page's own scripts on each later load, so this must be registered
  // before signing in.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  const user = await readyUser(request, 'nomic');
  await signInThroughUi(page, user);
  await expectShell(page);
  await page.getByTestId('bar-post').click();
  await page.getByRole('tab', { name: 'Audio' }).click();
  await visible(page.getByRole('button', { name: 'Record', exact: true })).click();
  await expect(visible(page.getByText('No microphone found'))).toBeVisible();
  await expect(visible(page.getByRole('button', { name: 'Record', exact: true }))).toBeVisible();
});
