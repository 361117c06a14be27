// The landing screen pre-drawn in the page: shown before the scripts have run on a first start,
// gone once the app draws, and never shown to a signed-in user or in the dark theme.
import { expect, test, type Page } from '@playwright/test';

import { expectShell, readyUser, signInThroughUi, visible } from './fixtures';

const LANDING_TEXT = 'intra-African trade engine';

// A worker's answers would pass by the held-back scripts.
test.use({ serviceWorkers: 'block' });

// The page as it is before any script has run.
async function withoutScripts(page: Page): Promise<void> {
  await page.route(/\.js$/, (route) => route.abort());
  await page.reload();
  await page.waitForLoadState('load');
}

test('a first start shows the landing screen before the scripts run; the app then takes over', async ({
  page,
}) => {
  await page.goto('/');
  await withoutScripts(page);
  await expect(visible(page.getByText(LANDING_TEXT))).toBeVisible();
  // Drawn only: it takes no input while the app is loading.
  await expect(page.locator('#first-paint')).toHaveAttribute('inert', '');

  // The login screen the start opens is built behind the pre-drawn one, which gives way only once
  // the form is there: no blank frame between the two.
  await page.addInitScript(() => {
    const seen = window as unknown as { formAtRemoval?: boolean };
    new MutationObserver((records, observer) => {
      const removed = records.some((r) =>
        Array.from(r.removedNodes).some((n) => (n as Element).id === 'first-paint'),
      );
      if (!removed) return;
      // What the first frame drawn without the pre-drawn copy shows.
      requestAnimationFrame(() => {
        seen.formAtRemoval = document.body.innerText.includes('Sign in to continue');
      });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.unroute(/\.js$/);
  await page.reload();
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { formAtRemoval?: boolean }).formAtRemoval)).toBe(
    true,
  );
});

test('a signed-in user and the dark theme never see the pre-drawn landing screen', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('pref:themeMode', 'dark'));
  await withoutScripts(page);
  await expect(page.getByText(LANDING_TEXT)).toHaveCount(0);

  await page.unroute(/\.js$/);
  await page.evaluate(() => localStorage.removeItem('pref:themeMode'));
  const user = await readyUser(request, 'first-paint');
  await signInThroughUi(page, user);
  await expectShell(page);
  await withoutScripts(page);
  await expect(page.getByText(LANDING_TEXT)).toHaveCount(0);
});

test('no font is fetched before the scripts run; the app then loads its cut-down WOFF2 text fonts', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await withoutScripts(page);
  await expect(visible(page.getByText(LANDING_TEXT))).toBeVisible();
  expect(fonts).toEqual([]);

  await page.unroute(/\.js$/);
  await page.reload();
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['Regular', 'Bold'].every((family) => document.fonts.check(`16px ${family}`)),
      ),
    )
    .toBe(true);
  const text = fonts.filter((f) => /Nunito/.test(f));
  expect(text.length).toBeGreaterThanOrEqual(2);
  expect(text.every((f) => f.endsWith('.woff2'))).toBe(true);
});
