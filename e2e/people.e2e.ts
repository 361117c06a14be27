// People: another user's profile opened from a post in the feed, followed (the followed user is
// told) and messaged, the theme chosen in the settings menu, and signing out from it while acting as a page.
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import {
  createPage,
  expectShell,
  fillLogin,
  pngBytes,
  publish,
  readyUser,
  signInThroughUi,
  visible,
  type TestUser,
} from './fixtures';

/**
 * Written the way getComputedStyle returns a colour, since the tests compare strings; a hex value
 * would never be equal.
 */
const DARK_SURFACE = 'rgb(15, 18, 20)';

// A profile card of the switcher: its title, then what it is.
const switcherCard = (title: string, kind: string) => new RegExp(`^${title},?\\s*${kind}$`);

/**
 * Waiting for the shell matters to the callers, whose next step is a click or a search inside it.
 */
async function signIn(page: Page, user: TestUser) {
  await signInThroughUi(page, user);
  await expectShell(page);
}

// The settings menu, reached from the own profile that the switcher opens.
async function openSettings(page: Page) {
  // Meant for a user acting as themselves. The sign-out test, which acts as a page, reaches its
  // menu through the account search instead.
  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  await visible(page.getByRole('button', { name: /See profile$/ })).click();
  await expect(visible(page.getByTestId('own-profile'))).toBeVisible();
  // first() is needed wherever more than one Menu button matches, because Playwright refuses to
  // click an ambiguous locator.
  await visible(page.getByTestId('own-profile').getByRole('button', { name: 'Menu' }))
    .first()
    .click();
  await expect(visible(page.getByTestId('settings-menu'))).toBeVisible();
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  // The colour is read once, without retrying, so callers first wait until the screen has settled.
  return visible(page.getByTestId(testId)).evaluate((el) => getComputedStyle(el).backgroundColor);
}

test("a user opens a post author's profile from the feed and follows; the author is told", async ({
  browser,
  request,
}) => {
  const author = await readyUser(request, 'author', { bio: 'Coffee from Mbale' });
  const reader = await readyUser(request, 'reader');
  // The author's id makes the caption unique to this run, so it can pick one card out of a feed
  // that holds other posts.
  const caption = `Fresh beans ${author.id}`;
  await publish(request, author, caption, [pngBytes(60, 60, [120, 70, 30])]);

  // Two contexts have separate storage, which lets both users be signed in at the same time. The
  // author signs in before the follow happens, so the banner can arrive on an open page.
  const authorContext = await browser.newContext();
  const authorPage = await authorContext.newPage();
  await signIn(authorPage, author);

  const readerContext = await browser.newContext();
  const page = await readerContext.newPage();
  await signIn(page, reader);
  const card = visible(page.locator('[data-testid^="post-card-"]').filter({ hasText: caption }));
  await expect(card).toBeVisible({ timeout: 30_000 });
  // The author's button is named by what it shows: the name, then the time.
  await card.getByRole('button', { name: new RegExp(`^${author.name} `) }).click();

  const profile = visible(page.getByTestId('friend-profile'));
  await expect(profile.getByRole('heading', { name: author.name })).toBeVisible();
  await expect(profile.getByText('Coffee from Mbale')).toBeVisible();
  // The count is checked before and after the click, 0 then 1, so the change is tied to this
  // follow. Exact matching keeps "10 Follower" from passing as "0 Follower".
  await expect(profile.getByText('0 Follower', { exact: true })).toBeVisible();
  await expect(profile.getByText(caption)).toBeVisible();
  // Without exact, the name would also match "Unfollow", because Playwright looks for a substring
  // and ignores case.
  await profile.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'Unfollow', exact: true })).toBeVisible();
  await expect(profile.getByText('1 Follower', { exact: true })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Message', exact: true })).toBeVisible();

  await expect(
    authorPage.getByTestId('notification-banner').filter({
      hasText: `${reader.name} is following you`,
    }),
  ).toBeVisible({ timeout: 20_000 });

  // "Message" opens the chat with the author in place of the profile.
  await profile.getByRole('button', { name: 'Message', exact: true }).click();
  const chat = visible(page.getByTestId('chat-screen'));
  await expect(chat.getByTestId('chat-peer-name')).toHaveText(author.name);
  // A count of 0 rather than a visibility check: the profile must be gone from the page, not just
  // covered by the chat.
  await expect(page.getByTestId('friend-profile')).toHaveCount(0);

  // The server holds the follow.
  const followers = await (
    await request.get(`account/load-followers?page=0&a=${author.id}`)
  ).json();
  // The sender ids are turned into strings because toContain compares strictly: a numeric 7 would
  // not match "7".
  expect(followers.followers.map((f: { from_: unknown }) => String(f.from_))).toContain(reader.id);

  await readerContext.close();
  await authorContext.close();
});

test('"Dark" chosen in the settings menu applies at once and survives a reload', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'theme');
  await signIn(page, user);
  await openSettings(page);
  // Only the start of the name is matched, since the row also shows the current mode. The same
  // locator then works for "System Default" and for "Dark".
  const themeRow = visible(page.getByRole('button', { name: /^Theme/ }));
  await expect(themeRow).toContainText('System Default');
  await expectNoSeriousViolations(page, 'settings menu');
  await themeRow.click();
  await expect(page.getByText('Select Theme')).toBeVisible();
  await expectNoSeriousViolations(page, 'theme dialog');
  await page.getByRole('radio', { name: 'Dark' }).click();
  // The closed dialog and the row's new text are awaited first, because the colour check that
  // follows does not retry.
  await expect(page.getByText('Select Theme')).toHaveCount(0);
  await expect(themeRow).toContainText('Dark');
  expect(await backgroundOf(page, 'settings-menu')).toBe(DARK_SURFACE);

  // The reload keeps the menu open, still dark.
  await page.reload();
  await expect(visible(page.getByTestId('settings-menu'))).toBeVisible({ timeout: 30_000 });
  expect(await backgroundOf(page, 'settings-menu')).toBe(DARK_SURFACE);
});

test('signing out from the settings menu while acting as a page: the login screen, and the next account acts as itself', async ({
  page,
  request,
}) => {
  const owner = await readyUser(request, 'owner');
  const pageName = `Owner Page ${owner.id}`;
  await createPage(request, owner, pageName);
  const next = await readyUser(request, 'next');
  await signIn(page, owner);
  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  // The page's card reads "Music" while it is only on offer and "Page" once the user acts as it.
  // The pattern allows a comma or spaces between title and kind: "Owner Page 7, Music" and "Owner
  // Page 7 Music" both match.
  await visible(page.getByRole('button', { name: switcherCard(pageName, 'Music') })).click();
  await expectShell(page);
  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  // Confirms that the switch took effect; otherwise the sign-out below would run as the owner and
  // test the wrong case.
  await expect(
    visible(page.getByRole('button', { name: switcherCard(pageName, 'Page') })),
  ).toBeVisible();
  await expectNoSeriousViolations(page, 'switcher');
  // The switcher covers the shell and has to be left before the search button can be used.
  await visible(page.getByRole('button', { name: 'Go Back' })).click();

  // The own profile opens from the account search, whoever the user acts as.
  await visible(page.getByRole('button', { name: 'Search' })).click();
  await visible(page.getByLabel('Search ...')).fill(owner.name);
  await visible(page.getByTestId(`search-account-${owner.id}`)).click();
  await expect(visible(page.getByTestId('own-profile'))).toBeVisible();
  await expectNoSeriousViolations(page, 'own profile');
  await visible(page.getByTestId('own-profile').getByRole('button', { name: 'Menu' }))
    .first()
    .click();
  // Started before the click, like a file chooser wait, so that a quick answer is not missed.
  const told = page.waitForResponse((r) => r.url().endsWith('/account/logout'));
  await visible(page.getByRole('button', { name: 'Sign out' })).click();
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();

  // The server ended the session of this browser: its token no longer works.
  const logout = await told;
  expect((await logout.json()).code).toBe(true);
  // The token is taken from the browser's own logout request, so the check below concerns exactly
  // the session that was ended. A missing header becomes an empty string and fails the Bearer
  // match.
  const token = (await logout.request().headerValue('authorization')) ?? '';
  expect(token).toMatch(/^Bearer /);
  // The same token is sent again from outside the browser. The refusal is read from the body's
  // code field, which must be false.
  const ended = await (
    await request.get(`account/profile?userid=${owner.id}`, { headers: { Authorization: token } })
  ).json();
  expect(ended.code).toBe(false);

  // Only the login form is filled, in the same page and storage as before, so a page choice left
  // behind by the owner would show up for the next account.
  await fillLogin(page, next);
  await expectShell(page);
  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  // The card must carry the new user's own name with "See profile", meaning this account acts as
  // itself.
  await expect(
    visible(page.getByRole('button', { name: switcherCard(next.name, 'See profile') })),
  ).toBeVisible();
  await expect(visible(page.getByText('Account profile'))).toHaveCount(0);
  // Counted after the switcher has shown the new account's card, so 0 means the owner's page is
  // not listed, not that the list is still loading.
  await expect(visible(page.getByText(pageName))).toHaveCount(0);
});
