// axe-core over every screen, in the light and the dark theme: no serious or critical violation on
// any of them, low contrast included. The screens with an address are opened by it; the layers
// without one (sheets, players, viewers, pickers, dialogs, menus) by tapping as a user would.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { simplePdf } from '../server/src/mediaGen';
import { expectNoSeriousViolations } from './axe';
import {
  auth,
  conversationRow,
  createPage,
  expectShell,
  follow,
  messageRecord,
  pngBytes,
  publish,
  readyUser,
  registerUser,
  newUser,
  sendMessage,
  signInThroughUi,
  uploadAudio,
  uploadChatPhoto,
  uploadMedia,
  visible,
  type TestUser,
} from './fixtures';

/**
 * Fills an account through the server's API, signs in with a stored theme and runs the
 * accessibility check on one screen after another. Each theme gets two tests: one walks a list of
 * addresses, the other clicks through overlays, where each step must leave the page ready for the
 * next. Both build their own accounts and posts under a different label. Every scan goes through
 * one helper, which waits for the network to go quiet first.
 */
type Mode = 'light' | 'dark';

// An account with something on every screen: a followed friend's posts (photos, a track, a PDF)
// with a comment, a page, a collection, and a message waiting for the user.
async function sweepWorld(request: APIRequestContext, mode: Mode, label: string) {
  const user = await readyUser(request, `${label}${mode}`);
  const friend = await readyUser(request, `${label}friend${mode}`);
  // The neighbour's only part is to send the waiting message below, so this account is not
  // returned to the tests.
  const neighbour = await readyUser(request, `${label}neighbour${mode}`);
  await follow(request, user, friend);
  const pageId = await createPage(request, user, `Sweep Beats ${user.id}`);
  // Two photos, because the layer test later clicks a button named "Photo 1 of 2".
  const post = await publish(request, friend, `Sweep post ${friend.id}`, [
    pngBytes(80, 60, [200, 80, 40]),
    pngBytes(80, 60, [40, 160, 90]),
  ]);
  const comment = await request.post('post/comment', {
    headers: auth(user),
    form: { description: 'Lovely colours', user_id: user.id!, page_or: 'NO', post: post.id },
  });
  // Checked here, so that a refused comment fails at its cause and not later, when the comment
  // sheet lacks the text.
  expect((await comment.json()).code).toBe(true);
  // A post whose card is its track, named by its title, is in the feed too.
  const track = await uploadAudio(request, friend, 'Sweep song.wav');
  const audioPost = await publish(request, friend, `Sweep audio ${friend.id}`, [], [track]);
  const pdf = simplePdf([{ title: 'Sunday notes', lines: ['Bring water.'] }]);
  const notes = await uploadMedia(request, friend, 'pdf', {
    name: 'Sweep notes.pdf',
    mimeType: 'application/pdf',
    buffer: pdf,
  });
  // The photo and track lists are empty, which leaves the PDF as this post's only attachment.
  const documentPost = await publish(request, friend, `Sweep notes ${friend.id}`, [], [], '', [
    notes,
  ]);
  // The request carries the user's credentials, but the collection is filed under the page:
  // user_id holds the page's id.
  const made = await (
    await request.post('post/collection', {
      headers: auth(user),
      form: {
        nom: `Sweep sermons ${user.id}`,
        categorie: 'Music',
        description: 'Every Sunday',
        photos: '',
        user_id: pageId,
        isPdf: '1',
      },
    })
  ).json();
  expect(made.code, made.message).toBe(true);

  // Waiting on the server when the user signs in: the conversation list fetches it.
  await sendMessage(request, neighbour, user, messageRecord(neighbour, user, 'See you at 5'));
  return { user, friend, pageId, post, audioPost, documentPost, collectionId: String(made.id) };
}

// Two texts and a photo, arriving while the user is signed in: unread.
async function friendWrites(request: APIRequestContext, friend: TestUser, user: TestUser) {
  await sendMessage(request, friend, user, messageRecord(friend, user, 'Are you there?'));
  await sendMessage(request, friend, user, messageRecord(friend, user, 'Call me'));
  // The upload comes first because the message carries its result: an image message's body is a
  // JSON array of uploaded photos, here with one entry.
  const photo = await uploadChatPhoto(request, friend, pngBytes(120, 90, [60, 70, 200]));
  const image = messageRecord(friend, user, JSON.stringify([photo]), Date.now(), 'image');
  await sendMessage(request, friend, user, image);
}

async function signInWithTheme(
  page: Page,
  mode: Mode,
  user: Parameters<typeof signInThroughUi>[1],
) {
  // The function is serialised and run in the browser, so it can't see mode from this scope and
  // gets it as an argument. It runs again before the page's scripts on each goto, so every screen
  // starts in the chosen theme.
  await page.addInitScript((m) => localStorage.setItem('pref:themeMode', m), mode);
  await signInThroughUi(page, user);
  await expectShell(page);
}

// Each screen has drawn what it loads before it is checked.
async function check(page: Page, name: string) {
  // Playwright's networkidle means no network activity for half a second. Callers still wait for a
  // particular element first where a layer opens without loading anything.
  await page.waitForLoadState('networkidle');
  await expectNoSeriousViolations(page, name, { strictContrast: true });
}

// A fresh account's first profile form ends on the terms dialog.
async function checkTermsDialog(browser: Browser, request: APIRequestContext, mode: Mode) {
  // A context of its own has empty storage, so the user signed in on the main page plays no part
  // here. The account is registered with registerUser rather than readyUser, and the profile form
  // is what it meets after signing in.
  const context = await browser.newContext();
  const page = await context.newPage();
  const user = await registerUser(request, newUser(`sweepterms${mode}`));
  await page.addInitScript((m) => localStorage.setItem('pref:themeMode', m), mode);
  await signInThroughUi(page, user);
  await expect(visible(page.getByText('Create Profile'))).toBeVisible({ timeout: 30_000 });
  // Started before the click and awaited after it: the event fires during the click and would be
  // missed by a later listener.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Choose profile photo' })).click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes(240, 240) });
  await visible(page.getByRole('button', { name: 'Validate' })).click();
  await expect(visible(page.getByTestId('profile-photo'))).toBeVisible();
  await visible(page.getByRole('button', { name: 'Save', exact: true })).click();
  await expect(visible(page.getByRole('button', { name: 'Accept', exact: true }))).toBeVisible();
  await check(page, `${mode}: terms dialog`);
  await context.close();
}

// The "as const" keeps the two values as literals, which the Mode parameters need; a plain string
// would not type-check. The loop registers four tests in all, with the theme in each title.
for (const mode of ['light', 'dark'] as const) {
  test(`every screen in the ${mode} theme`, async ({ page, request }) => {
    test.setTimeout(180_000);
    const { user, friend, pageId, post, collectionId } = await sweepWorld(request, mode, 'sweep');
    await signInWithTheme(page, mode, user);
    // An audio card in the feed shows that posts have arrived, so the scan doesn't run on an empty
    // list.
    await expect(visible(page.getByTestId('audio-placeholder')).first()).toBeVisible({
      timeout: 30_000,
    });
    await check(page, `${mode}: feed`);

    for (const address of [
      '/audios',
      '/profile',
      `/friend/${friend.id}`,
      `/page/${pageId}`,
      `/page-profile/${pageId}`,
      `/post/${post.id}`,
      `/post/${post.id}/comments`,
      `/post/${post.id}/photo/1`,
      `/collection/${collectionId}`,
      '/my-pages',
      '/search?q=Sweep',
      '/messages',
      '/messages/new',
      `/chat/${friend.id}`,
      '/settings',
      '/switch-profile',
      '/new-page',
      '/new-post',
      '/new-post/kind',
      '/new-legacy-post',
      '/profile-edit',
      '/tags',
    ]) {
      await page.goto(address);
      // Catches a redirect, which would otherwise have the wrong screen scanned under this name.
      // The question mark is escaped because it is a regex operator: "/search?q=Sweep" becomes
      // "/search\?q=Sweep$", which matches the literal address at the end of the URL.
      await expect(page).toHaveURL(new RegExp(`${address.replace(/[?]/g, '\\?')}$`));
      await check(page, `${mode}: ${address}`);
    }
  });

  test(`every layer in the ${mode} theme`, async ({ page, request, browser }) => {
    test.setTimeout(240_000);
    const world = await sweepWorld(request, mode, 'layer');
    const { user, friend } = world;
    // Pushes reach the browser once its push token is registered.
    const registered = page.waitForResponse((r) => r.url().includes('account/updatefcmtoken'));
    await signInWithTheme(page, mode, user);
    // The wait was set up before signing in, since the response may come during it. It must be
    // over before the friend writes, or the messages could be sent with no token to push to.
    await registered;
    await friendWrites(request, friend, user);

    // The bar counts the unread messages; their banners show.
    await expect(visible(page.getByRole('tab', { name: 'Messages, 3 unread' }))).toBeVisible({
      timeout: 20_000,
    });
    // Two texts and a photo make three. The neighbour's message, sent before the sign-in, is not
    // part of the number expected here.
    await expect(visible(page.getByTestId('notification-banner'))).toHaveCount(3);
    await check(page, `${mode}: feed with unread messages and their banners`);
    // Closed, so that what they cover is checked too.
    const banners = visible(page.getByTestId('notification-banner'));
    // The locator is resolved anew on each round, so first() is whichever banner is left, and the
    // loop ends once none is.
    while ((await banners.count()) > 0) {
      await banners.first().getByRole('button', { name: 'Close', exact: true }).click();
    }

    const card = page.getByTestId(`post-card-${world.post.id}`);
    await expect(card).toBeVisible({ timeout: 45_000 });
    await card.getByRole('button', { name: 'Comments' }).click();
    await expect(visible(page.getByText('Lovely colours', { exact: true }))).toBeVisible();
    await check(page, `${mode}: comment sheet`);
    // Close is looked up inside the dialog named Comments, so that no other button of that name is
    // clicked.
    await page
      .getByRole('dialog', { name: 'Comments' })
      .getByRole('button', { name: 'Close', exact: true })
      .click();

    const audioCard = page.getByTestId(`post-card-${world.audioPost.id}`);
    await audioCard.scrollIntoViewIfNeeded();
    await audioCard.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByTestId('mini-player')).toBeVisible();
    await check(page, `${mode}: mini player`);
    await page.getByRole('button', { name: 'Expand' }).click();
    await expect(page.getByTestId('mini-player-expanded')).toBeVisible();
    await check(page, `${mode}: full player`);
    // Collapsing returns to the small player, and closing that one removes it. Its absence is
    // awaited so that the document viewer is scanned without it.
    await page.getByRole('button', { name: 'Collapse' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('mini-player')).toHaveCount(0);

    const documentCard = page.getByTestId(`post-card-${world.documentPost.id}`);
    await documentCard.scrollIntoViewIfNeeded();
    await documentCard.getByRole('button', { name: 'Open document' }).click();
    const viewer = visible(page.getByRole('heading', { name: 'Sweep notes.pdf' }));
    await expect(viewer).toBeVisible();
    await check(page, `${mode}: document viewer`);
    await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
    await expect(viewer).toHaveCount(0);

    await page.goto(`/post/${world.post.id}`);
    // Opened from the post's own page; the dialog expected next carries the name of the friend,
    // who published the post.
    await visible(page.getByTestId('one-post'))
      .getByRole('button', { name: 'Photo 1 of 2' })
      .click();
    await expect(page.getByRole('dialog', { name: `Photos of ${friend.name}` })).toBeVisible();
    await check(page, `${mode}: photo viewer`);
    await page.keyboard.press('Escape');

    await page.goto('/messages');
    const row = visible(conversationRow(page, friend.name));
    await expect(row).toBeVisible({ timeout: 30_000 });
    await check(page, `${mode}: conversations`);
    await row.click();
    // The photo sent by friendWrites has to be in the chat before the scan, or the check would
    // cover text bubbles only.
    await expect(visible(page.getByRole('img', { name: /photo/i })).first()).toBeVisible();
    await check(page, `${mode}: chat with a photo`);

    await page.goto('/feed');
    await visible(page.getByLabel('Switch profile', { exact: true })).click();
    await expect(visible(page.getByTestId('switcher'))).toBeVisible();
    await check(page, `${mode}: account switcher`);

    await page.goto('/profile');
    await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
    await expect(visible(page.getByTestId('settings-menu'))).toBeVisible();
    await check(page, `${mode}: settings menu`);
    await visible(page.getByRole('button', { name: /^Theme/ })).click();
    await expect(visible(page.getByText('Select Theme'))).toBeVisible();
    await check(page, `${mode}: theme dialog`);
    // Picks the theme already in use, so the scans that follow stay in this mode.
    await visible(page.getByRole('radio', { name: mode === 'light' ? 'Light' : 'Dark' })).click();

    await page.goto('/profile-edit');
    await visible(page.getByRole('button', { name: /^District of residence/ })).click();
    await expect(visible(page.getByTestId('district-picker'))).toBeVisible();
    await check(page, `${mode}: district picker`);
    // The picker is closed before the next field is pressed, since both are opened from the same
    // form.
    await visible(page.getByTestId('district-picker').getByLabel('Close')).click();
    await visible(page.getByRole('button', { name: /^Date of Birth/ })).click();
    await expect(page.getByRole('dialog', { name: 'Date of Birth' })).toBeVisible();
    await check(page, `${mode}: date picker`);

    // Starting from the feed gives the composer an in-app entry to go back to. The caption has to
    // be filled before going back, because the dialog asks about a composer with something in it.
    await page.goto('/feed');
    await visible(page.getByTestId('bar-post')).click();
    await visible(page.getByLabel('Caption', { exact: true })).fill('Half a thought');
    await page.goBack();
    await expect(visible(page.getByText('Discard post?', { exact: true }))).toBeVisible();
    await check(page, `${mode}: discard dialog`);

    await checkTermsDialog(browser, request, mode);
  });
}
