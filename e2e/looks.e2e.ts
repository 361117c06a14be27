// What looked broken to a new user: the drawing of controls and screens, in both themes.
import { expect, test, type Page } from '@playwright/test';

import { expectShell, readyUser, signInThroughUi, visible } from './fixtures';

// The first painted background at an element or behind it (run in the page).
function paintedBehind(node: Element | null): string {
  // Background colour is not inherited, so text inside a filled button reports transparent and the
  // walk climbs to the ancestor that paints. Playwright sends this function to the page as source,
  // so it cannot use anything from this module.
  for (; node; node = node.parentElement) {
    const colour = getComputedStyle(node).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
  }
  return 'none';
}

/**
 * Samples what is drawn 8 px below the top edge at mid-width; a handle carries that element
 * between the two evaluate calls.
 */
const topBarColour = async (page: Page) =>
  page.evaluate(
    paintedBehind,
    await page.evaluateHandle(() => document.elementFromPoint(innerWidth / 2, 8)),
  );

test('in the dark theme the top bars are dark', async ({ page, request }) => {
  const user = await readyUser(request, 'darkbars');
  // Init scripts run before the page's own on each load, so the preference is stored ahead of
  // sign-in and every goto below.
  await page.addInitScript(() => localStorage.setItem('pref:themeMode', 'dark'));
  await signInThroughUi(page, user);
  await expectShell(page);
  for (const address of ['/feed', '/profile', '/my-pages', '/new-post', '/profile-edit']) {
    await page.goto(address);
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    // Polled because goto can return before the screen is drawn.
    await expect.poll(() => topBarColour(page), { message: address }).toBe('rgb(15, 18, 20)');
  }
});

test('"Follow" is filled with the primary colour in both themes, "Unfollow" is not', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'followcolour');
  const friend = await readyUser(request, 'followed');
  await signInThroughUi(page, user);
  await expectShell(page);
  const follow = visible(page.getByRole('button', { name: 'Follow', exact: true }));
  for (const [mode, primary] of [
    ['light', 'rgb(73, 66, 206)'],
    ['dark', 'rgb(139, 137, 214)'],
  ]) {
    await page.evaluate((m) => localStorage.setItem('pref:themeMode', m), mode);
    await page.goto(`/friend/${friend.id}`);
    await expect(follow).toBeVisible({ timeout: 30_000 });
    expect(await follow.evaluate(paintedBehind), mode).toBe(primary);
  }
  await follow.click();
  const unfollow = visible(page.getByRole('button', { name: 'Unfollow', exact: true }));
  await expect(unfollow).toBeVisible();
  // The loop ended in dark mode, so the dark primary is the one to differ from.
  expect(await unfollow.evaluate(paintedBehind)).not.toBe('rgb(139, 137, 214)');
});
