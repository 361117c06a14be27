// axe-core on every main screen of the web build: no critical or serious violation.
import { expect, test } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import {
  createProfile,
  lastOutboxCode,
  newUser,
  pngBytes,
  publish,
  readyUser,
  registerUser,
  signInThroughUi,
  uploadAudio,
  visible,
} from './fixtures';

// Signed out, in both themes, low contrast included.
for (const mode of ['light', 'dark'] as const) {
  // The theme name is part of the title, so the two passes of the loop register as two separate
  // tests.
  test(`the landing screen in the ${mode} theme`, async ({ page }) => {
    // Init scripts run in the page before its own scripts, so the stored theme is there at the
    // first read. The function is sent to the browser as text and cannot see the loop variable, so
    // `mode` is handed over as an argument.
    await page.addInitScript((m) => localStorage.setItem('pref:themeMode', m), mode);
    // The landing screen shows until the session file has been read: here that read never ends.
    await page.addInitScript(() => {
      // An empty object stands in for the open request: neither success nor error ever fires on
      // it, so code waiting for the database neither goes on nor falls back.
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    // Navigation comes last, since init scripts act only on documents loaded after they were
    // added.
    await page.goto('/');
    await expect(visible(page.getByText('intra-African trade engine'))).toBeVisible();
    await expectNoSeriousViolations(page, `${mode}: landing`, { strictContrast: true });
  });

  // One walk through the screens in order, because the reset steps build on each other: the code
  // needs a sent address, and the new password needs a valid code.
  test(`the account screens in the ${mode} theme: login, registration and the three reset steps`, async ({
    page,
    request,
  }) => {
    await page.addInitScript((m) => localStorage.setItem('pref:themeMode', m), mode);
    // The account is made through `request`, so the page itself stays signed out and opens on the
    // login screen, while the reset form gets an address that exists.
    const user = await readyUser(request, 'a11y');
    await page.goto('/');
    await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
    await expectNoSeriousViolations(page, `${mode}: login`, { strictContrast: true });

    await visible(page.getByRole('link', { name: 'Sign up' })).click();
    await expect(visible(page.getByText('Already Registered?', { exact: false }))).toBeVisible();
    await expectNoSeriousViolations(page, `${mode}: registration`, { strictContrast: true });

    await visible(page.getByRole('link', { name: 'Log in here' })).click();
    await visible(page.getByText('Forgot your password?')).click();
    await expect(visible(page.getByText('Forgot your Password ?'))).toBeVisible();
    await expectNoSeriousViolations(page, `${mode}: reset, address`, { strictContrast: true });

    await visible(page.getByLabel('EMAIL / PHONE', { exact: true })).fill(user.email);
    await visible(page.getByRole('button', { name: 'Send', exact: true })).click();
    await expect(visible(page.getByText('One-Time reset code'))).toBeVisible();
    await expectNoSeriousViolations(page, `${mode}: reset, code`, { strictContrast: true });

    // Read only once the code screen is showing, as the Send step is what produces the code.
    const code = await lastOutboxCode(request, user.email);
    await visible(page.getByLabel('RESET CODE', { exact: true })).fill(code);
    await visible(page.getByRole('button', { name: 'Validate', exact: true })).click();
    await expect(visible(page.getByText('Change your Password ?'))).toBeVisible();
    await expectNoSeriousViolations(page, `${mode}: reset, new password`, { strictContrast: true });
  });
}

test('the onboarding screens: profile form and categories', async ({ page, request }) => {
  // Registered only, not made ready: without a profile, signing in leads to the profile form.
  const user = await registerUser(request, newUser('a11yform'));
  await signInThroughUi(page, user);
  await expect(visible(page.getByText('Create Profile'))).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'profile form');

  // With a profile and no categories yet, the next start opens the chooser.
  await createProfile(request, user);
  // The profile was created through `request`, behind the open form's back. The reload starts the
  // app again with the session kept, so no second sign-in is needed.
  await page.reload();
  await expect(visible(page.getByText('Select categories'))).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'categories');
});

// A single post serves all these screens, and each step closes what it opened before the next
// begins. A failing step ends the test, leaving the later screens unchecked.
test('the reading screens: feed, post detail, lightbox, comments, composer and player', async ({
  page,
  request,
}) => {
  const reader = await readyUser(request, 'a11yreader');
  const track = await uploadAudio(request, reader, 'Evening tone.wav');
  const caption = `Photos and a tune ${Date.now()}`;
  // Two photos and a track, because later steps look for "Photo 1 of 2" and "Play" on this card.
  // It is published before signing in, so the feed can already hold it when first loaded.
  const post = await publish(
    request,
    reader,
    caption,
    [pngBytes(80, 60, [200, 80, 40]), pngBytes(80, 60, [40, 160, 90])],
    [track],
  );
  await signInThroughUi(page, reader);
  const card = page.getByTestId(`post-card-${post.id}`);
  await expect(card).toBeVisible({ timeout: 45_000 });
  await expectNoSeriousViolations(page, 'feed');

  await card.getByRole('button', { name: 'Comments' }).click();
  await expect(visible(page.getByLabel('Write your comment', { exact: true }))).toBeVisible();
  await expectNoSeriousViolations(page, 'comments');
  await visible(page.getByRole('button', { name: 'Close', exact: true })).click();

  await card.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await expectNoSeriousViolations(page, 'mini player');
  await page.getByRole('button', { name: 'Expand' }).click();
  await expect(page.getByTestId('mini-player-expanded')).toBeVisible();
  await expectNoSeriousViolations(page, 'player');
  // Collapse returns to the small player, and Close then removes it before the post is opened.
  await page.getByRole('button', { name: 'Collapse' }).click();
  await page.getByRole('button', { name: 'Close' }).click();

  // The same button name does two things: on the feed card it opens the post, inside the post it
  // opens the lightbox. Hence the lookups within `card` and `detail`.
  await card.getByRole('button', { name: 'Photo 1 of 2' }).click();
  const detail = visible(page.getByTestId('one-post'));
  await expect(detail).toBeVisible();
  await expectNoSeriousViolations(page, 'post detail');

  await detail.getByRole('button', { name: 'Photo 1 of 2' }).click();
  await expect(page.getByRole('dialog', { name: `Photos of ${reader.name}` })).toBeVisible();
  await expectNoSeriousViolations(page, 'lightbox');
  // Escape must leave the lightbox only, with the post still open beneath.
  await page.keyboard.press('Escape');
  await expect(detail).toBeVisible();

  await visible(page.getByRole('button', { name: 'Back' })).click();
  await page.getByTestId('bar-post').click();
  await expect(visible(page.getByText('Create post'))).toBeVisible();
  await expectNoSeriousViolations(page, 'composer');
});
