/*
 * Walks through the ways into the app in a real browser: sign-up with a first profile, password
 * reset, a stored session and the theme kept over a reload. The sign-up test begins with data for
 * an account that does not exist yet, while the reset and session tests begin with a user prepared
 * through the API. Playwright gives each test a fresh browser context, so the reload tests must
 * first sign in or set a preference themselves. Steps follow the order of the screens, and most
 * wait for the next screen before typing into it.
 */
import { expect, test } from '@playwright/test';

import {
  expectShell,
  fillLogin,
  lastOutboxCode,
  newUser,
  pngBytes,
  readyUser,
  signInThroughUi,
  visible,
} from './fixtures';

test('a new user signs up, creates a profile, picks three categories and reaches the shell', async ({
  page,
}) => {
  const user = newUser('signup');
  await page.goto('/');
  // The parameter type is taken from getByText, which returns a Locator, so that type needs no
  // import.
  const v = (l: ReturnType<typeof page.getByText>) => visible(l);
  await expect(v(page.getByText('Sign in to continue'))).toBeVisible();
  await v(page.getByRole('link', { name: 'Sign up' })).click();

  await v(page.getByLabel('NAME', { exact: true })).fill(user.name);
  await v(page.getByLabel('EMAIL / PHONE', { exact: true })).fill(user.email);
  await v(page.getByLabel('PASSWORD', { exact: true })).fill(user.password);
  await v(page.getByLabel('CONFIRM PASSWORD', { exact: true })).fill(user.password);
  await v(page.getByRole('button', { name: 'Sign up', exact: true })).click();

  // Signing up does not sign in: it leads back to the login form with the email already filled,
  // and the login is a step of its own.
  await expect(v(page.getByText('Sign in to continue'))).toBeVisible();
  await expect(v(page.getByLabel('EMAIL / PHONE', { exact: true }))).toHaveValue(user.email);
  await fillLogin(page, user);

  // No profile yet: the form comes first, prefilled from the session.
  await expect(v(page.getByText('Create Profile'))).toBeVisible({ timeout: 30_000 });
  await expect(v(page.getByLabel('Full Name', { exact: true }))).toHaveValue(user.name);
  await expect(v(page.getByLabel('Email Address', { exact: true }))).toHaveValue(user.email);

  // The wait is started before the click. The event fires once, so a wait begun after the click
  // could miss it and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await v(page.getByRole('button', { name: 'Choose profile photo' })).click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes(240, 240) });
  // The picked photo has to be confirmed before it appears in the form.
  await v(page.getByRole('button', { name: 'Validate' })).click();
  await expect(v(page.getByTestId('profile-photo'))).toBeVisible();

  await v(page.getByLabel('Phone Number', { exact: true })).fill(user.phone);
  // The exact name matches only while no district is chosen; afterwards the button is called
  // "District of residence, Kampala".
  await v(page.getByRole('button', { name: 'District of residence', exact: true })).click();
  // Lower-case "kam" must find both Kamwenge and Kampala, which shows that the filter ignores case
  // and keeps several matches. The second one is then picked.
  await v(page.getByPlaceholder('Enter district name')).fill('kam');
  await expect(v(page.getByText('Kamwenge', { exact: true }))).toBeVisible();
  await v(page.getByText('Kampala', { exact: true })).click();
  // The chooser's name carries its value for screen readers.
  await expect(
    v(page.getByRole('button', { name: 'District of residence, Kampala' })),
  ).toBeVisible();

  await v(page.getByRole('button', { name: 'Date of Birth', exact: true })).click();
  // The form has a Save button as well, so last() takes the one that comes later in the page,
  // which belongs to the date picker.
  await v(page.getByRole('button', { name: 'Save', exact: true }))
    .last()
    .click();
  // The picker's proposed date is accepted as it is, so only the shape is checked: "Date of Birth,
  // 2001-05-09" would match, a name without a date would not.
  const birth = v(page.getByRole('button', { name: /^Date of Birth, \d{4}-\d{2}-\d{2}$/ }));
  await expect(birth).toBeVisible();

  await v(page.getByLabel('Biography', { exact: true })).fill('I sell coffee in Kampala.');
  // No last() here: with the picker closed a single Save is expected, and a second match would
  // make the click fail.
  await v(page.getByRole('button', { name: 'Save', exact: true })).click();

  await expect(v(page.getByText('Terms and Conditions'))).toBeVisible();
  await v(page.getByRole('button', { name: 'Accept', exact: true })).click();

  // Fewer than three categories: the chooser, then the shell.
  await expect(v(page.getByText('Select categories'))).toBeVisible({ timeout: 30_000 });
  const tiles = v(page.getByTestId('category-tile'));
  await expect(tiles.first()).toBeVisible();
  // Continue is checked before each click, so it must be missing with 0, 1 and 2 categories
  // chosen, and the click after the loop needs it to appear with the third.
  for (const name of ['Agriculture', 'Education', 'Health']) {
    await expect(v(page.getByRole('button', { name: 'Continue' }))).toHaveCount(0);
    await v(page.getByRole('checkbox', { name })).click();
  }
  await v(page.getByRole('button', { name: 'Continue' })).click();
  await expectShell(page);
});

test('a user who forgot the password gets a code, sets a new password and logs in with it', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'reset');
  await page.goto('/');
  await visible(page.getByText('Forgot your password?')).click();

  await expect(visible(page.getByText('Forgot your Password ?'))).toBeVisible();
  await visible(page.getByLabel('EMAIL / PHONE', { exact: true })).fill(user.email);
  await visible(page.getByRole('button', { name: 'Send', exact: true })).click();

  await expect(visible(page.getByText('One-Time reset code'))).toBeVisible();
  // Read only after the code screen is shown, since the request has then been handled; an earlier
  // read could find no code for this address.
  const code = await lastOutboxCode(request, user.email);
  await visible(page.getByLabel('RESET CODE', { exact: true })).fill(code);
  await visible(page.getByRole('button', { name: 'Validate', exact: true })).click();

  await expect(visible(page.getByText('Change your Password ?'))).toBeVisible();
  const newPassword = 'brand-new-pass-2';
  await visible(page.getByLabel('PASSWORD', { exact: true })).fill(newPassword);
  await visible(page.getByLabel('CONFIRM PASSWORD', { exact: true })).fill(newPassword);
  await visible(page.getByRole('button', { name: 'Send', exact: true })).click();

  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await expect(visible(page.getByLabel('EMAIL / PHONE', { exact: true }))).toHaveValue(user.email);
  // The new password is passed explicitly because user.password still holds the old one.
  await fillLogin(page, user, newPassword);
  await expectShell(page);
});

test('a stored session skips the login after a reload', async ({ page, request }) => {
  const user = await readyUser(request, 'session');
  await signInThroughUi(page, user);
  await expectShell(page);

  await page.reload();
  await expectShell(page);
  // Checked after the shell is up; before that, a count of 0 could simply mean that nothing was
  // drawn yet.
  await expect(visible(page.getByText('Sign in to continue'))).toHaveCount(0);
});

test('a returning user goes straight to the feed: the landing screen is never drawn', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'returning');
  await signInThroughUi(page, user);
  await expectShell(page);

  // From the first byte of the next load, every change of the page is checked for the landing text.
  await page.addInitScript(() => {
    // The observer changes this same object, so reading it from window later gives the final
    // result. The script is registered after the first sign-in, so the landing screen of that
    // first visit is not recorded.
    const seen = { landing: false };
    Object.assign(window, { landingSeen: seen });
    new MutationObserver(() => {
      // The flag is set and never cleared, so a landing text shown for a moment is still reported.
      // At the earliest changes the document has no body yet, hence the optional access.
      if (document.body?.textContent?.includes('intra-African trade engine')) seen.landing = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expectShell(page);
  const seen = await page.evaluate(
    () => (window as unknown as { landingSeen: object }).landingSeen,
  );
  // An undefined value would fail as well, so the test cannot pass when the observer script did
  // not run.
  expect(seen).toEqual({ landing: false });
});

test('the theme mode survives a reload', async ({ page }) => {
  await page.goto('/');
  const screen = visible(page.getByTestId('login-screen'));
  await expect(screen).toBeVisible();
  // The locator is resolved again on each call, so the same function reads the new page's element
  // after the reload.
  const background = () => screen.evaluate((el) => getComputedStyle(el).backgroundColor);
  const light = await background();

  // The preference is written straight to storage and does not touch the running page; the reload
  // makes the app read it at start.
  await page.evaluate(() => localStorage.setItem('pref:themeMode', 'dark'));
  await page.reload();
  await expect(screen).toBeVisible();
  expect(await background()).not.toBe(light);
});
