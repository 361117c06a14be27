// Short messages: the newest shows at once, a tap dismisses it, and it sits above the bottom bar.
import { expect, test } from '@playwright/test';

import { fillLogin, readyUser, signInThroughUi, visible } from './fixtures';

test('each wrong login is answered at once, and a message over the feed sits above its bar', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'snack');
  await page.goto('/');
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  const snack = page.getByTestId('snack');
  // Each answer is a new message: the one showing is marked before the next attempt.
  const fresh = page.locator('[data-testid="snack"]:not([data-seen])');
  for (let attempt = 0; attempt < 3; attempt++) {
    if (attempt > 0) await snack.evaluate((el) => el.setAttribute('data-seen', ''));
    await fillLogin(page, user, `wrong-${attempt}`);
    // The message before it does not hold this one back for its 5 seconds.
    await expect(fresh).toContainText('Wrong e-mail address, phone number or password', {
      timeout: 3_000,
    });
    await expect(snack).toHaveCount(1);
  }
  await page.getByTestId('snack-dismiss').click();
  await expect(snack).toBeHidden();

  await signInThroughUi(page, user);
  await expect(snack).toContainText('Welcome');
  const bar = visible(page.getByTestId('feed-bar'));
  await expect(bar).toBeVisible();
  const snackBox = (await snack.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y);
});

test('the welcome message leaves the new-message button on the conversation list uncovered', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 800 });
  const user = await readyUser(request, 'snackfab');
  await signInThroughUi(page, user);
  const snack = page.getByTestId('snack');
  await expect(snack).toContainText('Welcome');
  await visible(page.getByTestId('bar-messages')).click();
  const add = visible(page.getByTestId('messages-add'));
  await expect(add).toBeVisible();
  // Still showing: the message moved above the button rather than over it.
  await expect(snack).toContainText('Welcome');
  await expect
    .poll(async () => {
      const snackBox = (await snack.boundingBox())!;
      return snackBox.y + snackBox.height <= (await add.boundingBox())!.y;
    })
    .toBe(true);
});
