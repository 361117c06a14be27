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
