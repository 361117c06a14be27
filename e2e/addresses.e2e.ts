// Web addresses: each screen has its path, the browser's back button steps back one screen, and
// an address opened from outside shows its screen, after a sign-in when there is no session.
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import {
  auth,
  createPage,
  expectShell,
  fillLogin,
  pngBytes,
  publish,
  readyUser,
  signInThroughUi,
  threePhotos,
  visible,
} from './fixtures';

/**
 * A locator is resolved anew at each use, so this keeps working across navigations and reloads
 * within a test.
 */
const detailOf = (page: Page) => visible(page.getByTestId('one-post'));

test('a post opened from the feed has its address, and the back button returns to the feed', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'back');
  const caption = `Matooke at dawn ${user.id}`;
  // Published before the sign-in, so the post already exists when the feed loads for this user.
  const post = await publish(request, user, caption, [pngBytes(60, 60, [30, 120, 70])]);
  await signInThroughUi(page, user);
  await expectShell(page);
  await expect(page).toHaveURL(/\/feed$/);

  const card = page.getByTestId(`post-card-${post.id}`);
  await expect(card).toBeVisible({ timeout: 45_000 });
  await card.getByTestId('post-caption-area').click();
  await expect(detailOf(page).getByText(caption)).toBeVisible();
  // The closing anchor matters: for id 12 it rejects both /post/123 and /post/12/comments, which a
  // looser match would accept.
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}$`));

  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  // A plain count also includes hidden elements, so the post screen has to be removed, not just
  // covered by the feed.
  await expect(page.getByTestId('one-post')).toHaveCount(0);
  await expect(visible(card)).toBeVisible();
});

test('once the feed is shown, back leaves the app instead of returning to the start-up screens', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'startback');
  const post = await publish(request, user, `Back to where ${user.id}`, [pngBytes()]);
  await signInThroughUi(page, user);
  await expectShell(page);
  await expect(page).toHaveURL(/\/feed$/);
  const card = page.getByTestId(`post-card-${post.id}`);
  await expect(card).toBeVisible({ timeout: 45_000 });

  // Back inside the app walks the screens opened; back from the feed leaves it.
  await card.getByTestId('post-caption-area').click();
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await page.goBack();
  // A new Playwright page starts on about:blank, which makes it the entry before the app in the
  // history. Reaching it with one step from the feed shows that the login and landing screens left
  // no entries behind.
  await expect(page).toHaveURL('about:blank');
});

test('at a first start the back button steps from the login screen to the landing screen', async ({
  page,
}) => {
  // Opening the root ends on /login, yet the landing screen has to be in the history beneath it
  // for the step back to work.
  await page.goto('/');
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.goBack();
  await expect(visible(page.getByText('intra-African trade engine'))).toBeVisible();
  // The login text must be gone from the DOM as well, or the landing screen could be showing with
  // the login screen still mounted.
  await expect(page.getByText('Sign in to continue')).toHaveCount(0);
  await page.goForward();
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
});

test('/post/<id> opens that post, signed in, and after a sign-in when not', async ({
  browser,
  request,
}) => {
  const author = await readyUser(request, 'author');
  const reader = await readyUser(request, 'reader');
  const caption = `Rolex recipe ${author.id}`;
  const post = await publish(request, author, caption, [pngBytes(60, 60, [200, 120, 40])]);

  // A separate context has its own empty cookies and storage, so this page starts with no session
  // whatever the other fixtures did. A context made by hand is also closed by hand at the end of
  // the test.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Not signed in: the login screen first, then the post over the feed.
  await page.goto(`/post/${post.id}`);
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible({ timeout: 30_000 });
  // The form is filled in where it already stands, with no new navigation, so the address first
  // asked for has to survive the sign-in.
  await fillLogin(page, reader);
  await expect(detailOf(page).getByText(caption)).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}$`));
  // The feed was never visited here, so the app itself has to put it beneath a post that was
  // opened from outside.
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);

  // Signed in: straight to the post; an unknown post says so, with nothing to retry.
  await page.goto(`/post/${post.id}`);
  await expect(detailOf(page).getByText(caption)).toBeVisible({ timeout: 30_000 });
  // The test depends on no post having this id.
  await page.goto('/post/99999999');
  await expect(detailOf(page).getByText('This post does not exist')).toBeVisible({
    timeout: 30_000,
  });
  // Absence is checked only after the message is on screen. Checked earlier, it would pass while
  // the post was still loading.
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expectNoSeriousViolations(page, 'post opened by an unknown id');
  await context.close();
});

test('a reload on /friend/<id> shows that profile', async ({ page, request }) => {
  const friend = await readyUser(request, 'friend', { bio: 'Boda rides in Jinja' });
  const user = await readyUser(request, 'visitor');
  await signInThroughUi(page, user);
  await expectShell(page);

  await page.goto(`/friend/${friend.id}`);
  // Built once and used again after the reload, when it finds the new page's element.
  const profile = visible(page.getByTestId('friend-profile'));
  await expect(profile.getByRole('heading', { name: friend.name })).toBeVisible({
    timeout: 30_000,
  });
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/friend/${friend.id}$`));
  // The address check just above can pass before anything is drawn. The bio, set when the friend
  // was created, proves that the profile data was loaded again.
  await expect(profile.getByText('Boda rides in Jinja')).toBeVisible({ timeout: 30_000 });
});

test('a reload on /collection/<id> shows that collection', async ({ page, request }) => {
  const user = await readyUser(request, 'listener');
  const name = `Luganda proverbs ${user.id}`;
  // The collection is made through the API, so the test exercises only the opening of its address
  // and not the form that creates one.
  const made = await request.post('post/collection', {
    headers: auth(user),
    form: {
      nom: name,
      categorie: 'Storytelling',
      description: 'Told by elders',
      photos: '',
      user_id: user.id!,
      isPdf: '1',
    },
  });
  const body = await made.json();
  // The outcome is read from the body's code field, and the server's message is passed along so
  // that a refusal explains itself in the test report.
  expect(body.code, body.message).toBe(true);
  await signInThroughUi(page, user);
  await expectShell(page);

  await page.goto(`/collection/${body.id}`);
  const screenOf = visible(page.getByTestId('collection-screen'));
  await expect(screenOf.getByText(name)).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/collection/${body.id}$`));
  await expect(screenOf.getByText(name)).toBeVisible({ timeout: 30_000 });
  await expect(screenOf.getByText('Storytelling', { exact: true })).toBeVisible();
  // No track was ever published into this collection, so the empty notice is the expected content.
  await expect(screenOf.getByText('No audio has been added yet, check later')).toBeVisible();
  await expectNoSeriousViolations(page, 'collection opened by its address');
});

test("a reload on /page/<id> shows that page's management screen to its owner", async ({
  page,
  request,
}) => {
  const owner = await readyUser(request, 'owner');
  const name = `Jinja Sounds ${owner.id}`;
  // The page belongs to the same user who signs in next; the management screen and its edit button
  // are expected for that owner.
  const pageId = await createPage(request, owner, name);
  await signInThroughUi(page, owner);
  await expectShell(page);

  await page.goto(`/page/${pageId}`);
  const screen = visible(page.getByTestId('page-screen'));
  await expect(screen.getByText(name)).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/page/${pageId}$`));
  await expect(screen.getByText(name)).toBeVisible({ timeout: 30_000 });
  await expect(visible(screen.getByRole('button', { name: 'Edit info' }))).toBeVisible();
  await expectNoSeriousViolations(page, 'page management opened by its address');
});

test('a reload on /chat/<id> shows the conversation, with an account or with a page', async ({
  page,
  request,
}) => {
  const friend = await readyUser(request, 'friend');
  const user = await readyUser(request, 'writer');
  const pageName = `Gulu Reads ${friend.id}`;
  // The page is owned by the friend, so the two conversations opened below lead to the same person
  // under two identities.
  const pageId = await createPage(request, friend, pageName);
  await signInThroughUi(page, user);
  await expectShell(page);

  await page.goto(`/chat/${friend.id}`);
  const peerName = visible(page.getByTestId('chat-peer-name'));
  await expect(peerName).toHaveText(friend.name, { timeout: 30_000 });
  // The message is sent before the reload so that its second appearance must come from stored data
  // and not from the list the screen held in memory.
  await visible(page.getByTestId('chat-field')).fill('Webale nyo');
  await visible(page.getByLabel('Send', { exact: true })).click();
  await expect(visible(page.getByText('Webale nyo'))).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/chat/${friend.id}$`));
  await expect(peerName).toHaveText(friend.name, { timeout: 30_000 });
  await expect(visible(page.getByText('Webale nyo'))).toBeVisible();
  await expectNoSeriousViolations(page, 'chat opened by its address');

  // The query says that the id is a page's; without it the same path form addresses an account, as
  // in the first half of the test.
  await page.goto(`/chat/${pageId}?page=1`);
  await expect(peerName).toHaveText(pageName, { timeout: 30_000 });
  // The message went to the friend's account, so it must not show up in the conversation with the
  // friend's page. The peer name is awaited first, so the check runs on the right chat.
  await expect(visible(page.getByText('Webale nyo'))).toHaveCount(0);
});

test('a reload keeps the settings menu, the switcher, page creation, the post-type chooser and a search', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'reloads');
  await signInThroughUi(page, user);
  await expectShell(page);
  const field = () => visible(page.getByLabel('Search ...', { exact: true }));

  await page.goto('/search');
  await field().fill('Amina');
  // Typing alone has to update the address; nothing is submitted. The reload of the search below
  // depends on the query being there.
  await expect(page).toHaveURL(/\/search\?q=Amina$/);
  await expect(visible(page.getByText('Amina Nakato')).first()).toBeVisible({ timeout: 30_000 });

  // Each entry pairs an address with a function that finds what its screen shows. The const
  // assertion keeps the pairs as tuples, so each half has its own type when destructured instead
  // of a union of string and function.
  for (const [address, shown] of [
    ['/search?q=Amina', () => visible(page.getByText('Amina Nakato')).first()],
    ['/settings', () => visible(page.getByText('Edit Profile', { exact: true }))],
    ['/switch-profile', () => visible(page.getByText(/^Switch between/))],
    ['/new-page', () => visible(page.getByLabel('Name your page', { exact: true }))],
    ['/new-post/kind', () => visible(page.getByText('Choose a post type', { exact: true }))],
  ] as const) {
    await page.goto(address);
    await expect(shown(), address).toBeVisible({ timeout: 30_000 });
    await page.reload();
    await expect(shown(), `${address} reloaded`).toBeVisible({ timeout: 30_000 });
    // Path and query are compared exactly, without the origin, so a redirect or a dropped query
    // fails. This reads the address once and does not retry, so it has to follow the wait for the
    // screen.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
  }
  // The loop ends on the post-type chooser, where no search field may be showing.
  await expect(field()).toHaveCount(0);
  await page.goto('/search?q=Amina');
  // The field has to be filled from the address on a fresh load, not only the results.
  await expect(field()).toHaveValue('Amina');
});

test('the audio tab is at /audios: a reload keeps it and the home item goes back to /feed', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'tabs');
  await signInThroughUi(page, user);
  await expectShell(page);
  const audios = () => visible(page.getByTestId('audios-tab'));
  const feed = () => visible(page.getByTestId('feed-body'));

  await visible(page.getByTestId('bar-audios')).click();
  await expect(audios()).toBeVisible();
  await expect(page).toHaveURL(/\/audios$/);
  await page.reload();
  await expect(audios()).toBeVisible({ timeout: 30_000 });
  // Checked after the audio tab is up, so a feed that was shown first and then replaced does not
  // count as a failure.
  await expect(feed()).toHaveCount(0);
  await expect(page).toHaveURL(/\/audios$/);

  // A screen opened from the tab steps back to it.
  await visible(page.getByLabel('Search', { exact: true })).click();
  await expect(page).toHaveURL(/\/search$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/audios$/);
  await expect(audios()).toBeVisible();

  await visible(page.getByTestId('bar-home')).click();
  await expect(feed()).toBeVisible();
  await expect(page).toHaveURL(/\/feed$/);
  await page.reload();
  await expect(feed()).toBeVisible({ timeout: 30_000 });
  // Here the raw count is used: after a reload on /feed the audio tab must not be mounted at all,
  // even hidden.
  await expect(page.getByTestId('audios-tab')).toHaveCount(0);
});

test("a post's comment sheet has its address: a reload keeps it over the post, back walks to the feed", async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'comments');
  const post = await publish(request, user, `Posho and beans ${user.id}`, [pngBytes()]);
  await signInThroughUi(page, user);
  await expectShell(page);
  const card = page.getByTestId(`post-card-${post.id}`);
  await expect(card).toBeVisible({ timeout: 45_000 });

  await visible(card.getByLabel('Comments', { exact: true })).click();
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}/comments$`));
  const field = () => visible(page.getByLabel('Write your comment', { exact: true }));
  await field().fill('Tasty');
  await visible(page.getByLabel('Send', { exact: true })).click();
  await expect(visible(page.getByText('Tasty', { exact: true }))).toBeVisible({ timeout: 30_000 });

  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}/comments$`));
  // After the reload the comment can only come from the server, so this also proves that it was
  // saved.
  await expect(visible(page.getByText('Tasty', { exact: true }))).toBeVisible({ timeout: 30_000 });
  await expect(field()).toBeVisible();
  await expectNoSeriousViolations(page, 'comments opened by their address');

  // Under the sheet: the post, then the feed.
  await page.goBack();
  // The sheet was opened straight from the feed card and the post itself was never opened, yet the
  // post is the first stop on the way back.
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}$`));
  await expect(detailOf(page).getByText(`Posho and beans ${user.id}`)).toBeVisible();
  // The sheet must leave the DOM, not just slide out of sight above the post.
  await expect(page.getByLabel('Write your comment', { exact: true })).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);

  // A commenter's name closes the sheet and opens the profile: back returns to where the sheet was opened.
  const reader = await readyUser(request, 'commenter');
  // The second user comments through the API with their own credentials while the first stays
  // signed in to the browser. The sheet is closed at this point, so opening it again has to bring
  // in the new comment.
  const made = await request.post('post/comment', {
    headers: auth(reader),
    form: { description: 'Karibu', photos: '', user_id: reader.id!, page_or: 'NO', post: post.id },
  });
  expect((await made.json()).code).toBe(true);
  await visible(card.getByLabel('Comments', { exact: true })).click();
  await visible(page.getByRole('button', { name: reader.name })).click();
  await expect(page).toHaveURL(new RegExp(`/friend/${reader.id}$`));
  await expect(
    visible(page.getByTestId('friend-profile')).getByRole('heading', { name: reader.name }),
  ).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  // The sheet must not come back in between: one step from the profile leads to the feed, where
  // the sheet was opened.
  await expect(page).toHaveURL(/\/feed$/);
  await expect(visible(card)).toBeVisible();
  await expect(page.getByLabel('Write your comment', { exact: true })).toHaveCount(0);

  // For an unknown post the notice has to appear inside the sheet's own container, not only on the
  // post screen beneath.
  await page.goto('/post/99999999/comments');
  await expect(visible(page.getByTestId('post-comments'))).toContainText(
    'This post does not exist',
    { timeout: 30_000 },
  );
});

test("the photo viewer's address names the photo shown: a reload keeps that photo, a photo the post lacks says so", async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'photoaddr');
  const post = await publish(request, user, `Three views of Jinja ${user.id}`, threePhotos());
  await signInThroughUi(page, user);
  await expectShell(page);
  await page.goto(`/post/${post.id}`);
  // Photo numbers count from one in all three places: the label "Photo 2 of 3" leads to /photo/2
  // and to the position "2 / 3".
  await visible(detailOf(page).getByLabel('Photo 2 of 3', { exact: true })).click();

  const position = () => visible(page.getByTestId('lightbox-position'));
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}/photo/2$`));
  await expect(position()).toHaveText('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(position()).toHaveText('3 / 3');
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}/photo/3$`));

  await page.reload();
  await expect(position()).toHaveText('3 / 3', { timeout: 30_000 });
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}/photo/3$`));
  // One step back from photo 3 reaches the post, not photo 2, so moving between photos must not
  // leave an entry of its own in the history.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/post/${post.id}$`));
  await expect(detailOf(page).getByText(`Three views of Jinja ${user.id}`)).toBeVisible();

  // The post has three photos, so 4 is just past the end, and x is not a number; both get the same
  // notice. When the post itself is missing, that is what the viewer reports, not the photo.
  for (const [address, said] of [
    [`/post/${post.id}/photo/4`, 'This photo is not in the post.'],
    [`/post/${post.id}/photo/x`, 'This photo is not in the post.'],
    ['/post/99999999/photo/1', 'This post does not exist'],
  ]) {
    await page.goto(address);
    // The address is passed as the message, so a failure tells which of the cases broke.
    await expect(visible(page.getByText(said)), address).toBeVisible({ timeout: 30_000 });
  }
});
