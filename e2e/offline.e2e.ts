// The installable web app: a manifest and icons, and after one visit the app and its stored feed
// open again with the network off (the service worker keeps the shell, never the API answers).
import { expect, test, type APIRequestContext } from '@playwright/test';

import {
  auth,
  createPage,
  pngBytes,
  publish,
  readyUser,
  signInThroughUi,
  visible,
} from './fixtures';

/**
 * Counts come straight from the API through the test's own request context. That context is
 * separate from the browser's, so it still gets answers while context.setOffline(true) holds. An
 * answer without a likes or comment list counts as 0.
 */
async function reactionsOnServer(request: APIRequestContext, postId: string) {
  const likes = await (await request.get(`post/like?post=${postId}`)).json();
  const comments = await (await request.get(`post/comment?idx=${postId}`)).json();
  return { likes: likes.likes?.length ?? 0, comments: comments.comment?.length ?? 0 };
}

test('the page is an installable app with a manifest, icons and a service worker', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The address in the page may be relative; the request context resolves it against the
  // configured base URL.
  const manifest = await (await request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({ name: 'Mivolo', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  for (const icon of manifest.icons) expect((await request.get(icon.src)).status()).toBe(200);
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  // The content type is checked because a status alone would not tell an icon from an HTML page
  // served at the same address.
  expect((await request.get(favicon!)).headers()['content-type']).toBe('image/png');
  // ready resolves only once a worker is active and never rejects, so a missing registration ends
  // this test by timeout. Scope "/" means the worker covers the addresses of the whole origin.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
});

test('after one visit, with the network off, a reload shows the stored feed', async ({
  page,
  context,
  request,
}) => {
  const user = await readyUser(request, 'offline');
  // The same path and query is first asked for outside the browser, to show that the server
  // answers it for this user before the offline fetch below is expected to fail.
  const feedPost = await request.get(`post/getfeed?profileId=${user.id}&is_page=0`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  expect((await feedPost.json()).code).toBe(true);

  await signInThroughUi(page, user);
  const cards = page.locator('[data-testid^="post-card-"]');
  await expect(cards.first()).toBeVisible({ timeout: 45_000 });
  // Takes the first line of the card longer than 12 characters, so short labels such as "Comments"
  // (8) are passed over. The text is read online and must be found unchanged after the offline
  // reload.
  const caption = (await cards.first().innerText()).split('\n').find((line) => line.length > 12)!;
  // The worker controls the page once it has taken over (it claims open pages at once).
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it. Without the wait for
    // controllerchange, the fetch below could bypass the worker and its failure would say nothing
    // about what the worker stores.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });

  // The feed was fetched on this visit, yet the worker does not answer it from a store.
  const feedAddress = `/post/getfeed?profileId=${user.id}&is_page=0`;
  await context.setOffline(true);
  // fetch resolves for whatever HTTP status comes back and rejects only when no answer arrives. A
  // stored feed would therefore read "status 200" here instead of "network error".
  const offlineAnswer = await page.evaluate(
    (address) =>
      fetch(address).then(
        (r) => `status ${r.status}`,
        () => 'network error',
      ),
    feedAddress,
  );
  expect(offlineAnswer).toBe('network error');
  // With the network off the document itself has to come from the worker, and the posts from what
  // the app stored on the device.
  await page.reload();
  await expect(visible(page.getByText(caption, { exact: true })).first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(cards.first()).toBeVisible();
  await context.setOffline(false);
});

test('"You are offline" shows while the network is off and goes when it is back', async ({
  page,
  context,
  request,
}) => {
  const user = await readyUser(request, 'banner');
  await signInThroughUi(page, user);
  await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible({
    timeout: 45_000,
  });
  const banner = page.getByTestId('offline-banner');
  // Checked before going offline too, so the banner seen next is caused by the change of network
  // and not by the page load.
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toHaveText('You are offline');
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('a like and a comment made offline are shown at once and reach the server when the network is back', async ({
  page,
  context,
  request,
}) => {
  const user = await readyUser(request, 'offlinelike');
  // The post is new and belongs to this test's user, so its counts start at 0 and the expected
  // numbers can be exact.
  const post = await publish(request, user, `Offline reactions ${user.id}`, [pngBytes()]);
  // Kept as a function because expect.poll calls it again on each try; a value read once would
  // never change.
  const onServer = () => reactionsOnServer(request, post.id);
  await signInThroughUi(page, user);
  const card = visible(page.getByTestId(`post-card-${post.id}`));
  await expect(card).toBeVisible({ timeout: 45_000 });

  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await card.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(card.getByTestId('like-count')).toHaveText('1');
  await card.getByRole('button', { name: 'Comments' }).click();
  await page.getByLabel('Write your comment', { exact: true }).fill('Written on the bus');
  await page.getByRole('button', { name: 'Send' }).click();
  // Nothing is refused while there is no network: no "Connexion error", nothing rolled back.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Connexion error')).toHaveCount(0);
  await expect(card.getByTestId('like-count')).toHaveText('1');
  // Read from the server while the browser is still offline: the 1 on the card is the app's own
  // count, and nothing has been sent yet.
  expect(await onServer()).toEqual({ likes: 0, comments: 0 });

  await context.setOffline(false);
  // Both counts must be 1 in the same reading. An action sent twice before that reading would give
  // 2 and fail to match.
  await expect.poll(onServer, { timeout: 20_000 }).toEqual({ likes: 1, comments: 1 });
  await expect(visible(page.getByText('Written on the bus'))).toBeVisible();
  // The field must be empty at the end: the comment was sent, not handed back to the user as a
  // draft.
  await expect(page.getByLabel('Write your comment', { exact: true })).toHaveValue('');
});

test('a like and a comment made offline still reach the server after a restart', async ({
  page,
  context,
  request,
}) => {
  const user = await readyUser(request, 'restartlike');
  const post = await publish(request, user, `Kept over a restart ${user.id}`, [pngBytes()]);
  await signInThroughUi(page, user);
  const card = visible(page.getByTestId(`post-card-${post.id}`));
  await expect(card).toBeVisible({ timeout: 45_000 });
  // The offline reload below can only be served by an active worker. Control of the current page
  // need not be awaited, since the reload is a new navigation that an active worker picks up.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await card.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(card.getByTestId('like-count')).toHaveText('1');
  await card.getByRole('button', { name: 'Comments' }).click();
  await page.getByLabel('Write your comment', { exact: true }).fill('Sent after the restart');
  await page.getByRole('button', { name: 'Send' }).click();
  // The comments are closed so that the address is /feed again before the reload; the app then
  // restarts on the feed, where the card is looked for.
  await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
  await expect(page).toHaveURL(/\/feed$/);
  // The app starts again, still without network: what waited in memory is gone.
  await page.reload();
  // The banner shows that the app itself started without network, before the stored card is looked
  // for.
  await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 30_000 });
  await expect(card).toBeVisible({ timeout: 30_000 });

  await context.setOffline(false);
  // Nobody repeats the like or the comment after the restart, so these counts can only come from
  // actions kept on the device and sent once the network returned.
  await expect
    .poll(() => reactionsOnServer(request, post.id), { timeout: 20_000 })
    .toEqual({ likes: 1, comments: 1 });
  // The card must settle on 1: the like is neither lost nor added a second time on top of the
  // server's count.
  await expect(card.getByTestId('like-count')).toHaveText('1', { timeout: 15_000 });
});

test('after a reload with the network off, the own profile shows the follow counts it had', async ({
  page,
  context,
  request,
}) => {
  const user = await readyUser(request, 'offcounts');
  const friend = await readyUser(request, 'offfriend');
  // One follow in each direction, user to friend and friend to user, gives the user exactly one
  // followed account and one follower.
  for (const [from, to] of [
    [user, friend],
    [friend, user],
  ]) {
    const res = await request.post('account/friendship', {
      headers: auth(from),
      form: { from_: from.id!, frompage: '0', to_: to.id!, topage: '0' },
    });
    // The API reports its result in the body's code field, so that is checked here; a failed
    // follow would otherwise surface only later as a wrong count.
    expect((await res.json()).code).toBe(true);
  }
  await signInThroughUi(page, user);
  await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible({
    timeout: 45_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A full load while online, so the profile gets its counts from the server and the device has
  // something to keep.
  await page.goto('/profile');
  const counts = visible(page.getByTestId('profile-counts'));
  // Two neighbouring texts are read as one string with nothing between them: "1 Following" and "1
  // Follower" give "1 Following1 Follower".
  await expect(counts).toHaveText('1 Following1 Follower', { timeout: 30_000 });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 30_000 });
  await expect(counts).toHaveText('1 Following1 Follower', { timeout: 30_000 });
  await context.setOffline(false);
});

test('after a reload with the network off, profiles, pages and collections show what the device had', async ({
  page,
  context,
  request,
}) => {
  // Six addresses are loaded twice, once online and once offline, and each load has waits of up to
  // 30 seconds.
  test.setTimeout(150_000);
  const user = await readyUser(request, 'offposts');
  const friend = await readyUser(request, 'offauthor');
  await publish(request, user, `My own market notes ${user.id}`, [pngBytes()]);
  await publish(request, friend, `Friend's harvest ${friend.id}`, [pngBytes()]);
  const friendPageName = `Harvest Page ${friend.id}`;
  const friendPageId = await createPage(request, friend, friendPageName);
  // The friend's session makes the post, but user_id carries the page's id and page_or is YES, so
  // the text is expected on the page's profile rather than on the friend's.
  const pagePost = await request.post('post/adp', {
    headers: auth(friend),
    multipart: { description: `Page news ${friend.id}`, user_id: friendPageId, page_or: 'YES' },
  });
  expect((await pagePost.json()).code).toBe(true);
  const ownPageName = `Own Page ${user.id}`;
  const ownPageId = await createPage(request, user, ownPageName);
  // The collection and track names are read from the server, not written here, so the test follows
  // whatever audio data it holds. It needs at least one collection with one track.
  const trending = await (await request.get('post/trending_audios_collections')).json();
  const collection = trending.collections[0] as { id: number; name_: string };
  const tracks = await (await request.get(`post/collection_audios?id=${collection.id}`)).json();
  const firstTrack = tracks.collection[0].audios[0].name_ as string;

  // Each address, and a text only what the device kept can show without network.
  const screens: [string, string][] = [
    ['/profile', `My own market notes ${user.id}`],
    [`/friend/${friend.id}`, `Friend's harvest ${friend.id}`],
    [`/page-profile/${friendPageId}`, `Page news ${friend.id}`],
    [`/page/${ownPageId}`, ownPageName],
    ['/audios', collection.name_],
    [`/collection/${collection.id}`, firstTrack],
  ];

  await signInThroughUi(page, user);
  await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible({
    timeout: 45_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The online pass fills the device. Waiting for each text before moving on makes sure the
  // screen's data has arrived; leaving earlier could cut the loading short and fail the offline
  // pass.
  for (const [address, text] of screens) {
    await page.goto(address);
    await expect(visible(page.getByText(text)).first()).toBeVisible({ timeout: 30_000 });
  }

  await context.setOffline(true);
  // Each goto is a full page load, so nothing held in memory by the previous screen can help; the
  // text has to come from the device.
  for (const [address, text] of screens) {
    await page.goto(address);
    await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 30_000 });
    // The address is passed as the assertion's message, so a failure names which of the six
    // screens was empty.
    await expect(visible(page.getByText(text)).first(), address).toBeVisible({
      timeout: 30_000,
    });
    // Checked after the text is visible, because on a page still blank a count of 0 would pass
    // without proving anything.
    await expect(visible(page.getByText(/Connexion error|error \(no connection\)/))).toHaveCount(0);
  }
  await context.setOffline(false);
});
