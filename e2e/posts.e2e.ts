// Reading posts: a post with two photos and a link reaches a follower's feed (refresh and realtime),
// the follower likes and comments, the author sees the counts and deletes a post.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import WebSocket from 'ws';

import { E2E_WS_PORT } from './env';
import { follow, pngBytes, publish, readyUser, signInThroughUi, type TestUser } from './fixtures';

// Signed in, with the feed's first cards shown.
async function signIn(page: Page, user: TestUser) {
  await signInThroughUi(page, user);
  await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible({
    timeout: 45_000,
  });
}

// Registered, with a profile and three categories, so that it reaches the feed.
const feedUser = (request: APIRequestContext, label: string) =>
  readyUser(request, label, { date_birth: '1994-02-03', bio: 'Reading posts' });

// What the composer does after publishing: announce the post on the realtime link.
async function broadcast(author: TestUser, uId: string) {
  const ws = new WebSocket(
    `ws://127.0.0.1:${E2E_WS_PORT}?token=${encodeURIComponent(author.token!)}`,
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(
    JSON.stringify({
      type: 'setdata',
      userdata: { full_name: author.name, id: author.id, Agent: 'ANDROID' },
    }),
  );
  ws.send(JSON.stringify({ type: 'post-broadcast', post_u_id: uId }));
  await new Promise((r) => setTimeout(r, 500));
  ws.close();
}

test('a post with photos and a link reaches a follower, who likes and comments; the author sees it and deletes', async ({
  browser,
  request,
}) => {
  const author = await feedUser(request, 'author');
  const reader = await feedUser(request, 'reader');
  await follow(request, reader, author);

  const readerContext = await browser.newContext();
  const readerPage = await readerContext.newPage();
  await signIn(readerPage, reader);

  // Refresh merges the newer post at the top of the feed.
  const first = await publish(
    request,
    author,
    'Market day photos, more at mivolo.ug/market today.',
    [pngBytes(80, 60, [200, 80, 40]), pngBytes(80, 60, [40, 160, 90])],
  );
  const firstCard = readerPage.getByTestId(`post-card-${first.id}`);
  await expect(async () => {
    await readerPage.getByRole('button', { name: 'Refresh' }).click();
    await expect(firstCard).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await expect(firstCard.getByTestId('post-row-photo')).toHaveCount(2);
  const link = firstCard.getByRole('link', { name: 'https://mivolo.ug/market' });
  await expect(link).toBeVisible();

  // A realtime announcement merges the next post without any action.
  const second = await publish(request, author, 'Second post, announced live', [pngBytes()]);
  await broadcast(author, second.uId);
  await expect(readerPage.getByTestId(`post-card-${second.id}`)).toBeVisible({ timeout: 30_000 });

  // Like: the heart fills at once and the count follows the server; the button says its state,
  // and the keyboard toggles it too.
  const like = firstCard.getByRole('button', { name: 'Like' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(firstCard.getByTestId('like-count')).toHaveText('1');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.press('Enter');
  await expect(firstCard.getByTestId('like-count')).toHaveCount(0);
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.press(' ');
  await expect(firstCard.getByTestId('like-count')).toHaveText('1');

  // Comment through the sheet.
  await firstCard.getByRole('button', { name: 'Comments' }).click();
  await readerPage.getByLabel('Write your comment', { exact: true }).fill('Lovely colours!');
  await readerPage.getByRole('button', { name: 'Send' }).click();
  await expect(readerPage.getByText('Lovely colours!')).toBeVisible();
  await expect(readerPage.getByLabel('Write your comment', { exact: true })).toHaveValue('');
  await readerPage.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(firstCard.getByTestId('comment-count')).toHaveText('1');

  // The link opens the in-app web view, which closes again.
  await link.click();
  await expect(readerPage.getByRole('heading', { name: 'https://mivolo.ug/market' })).toBeVisible();
  await expect(readerPage.locator('iframe[src="https://mivolo.ug/market"]')).toHaveCount(1);
  await readerPage.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(firstCard).toBeVisible();

  // The author sees the counts on the post and deletes the other one.
  const authorContext = await browser.newContext();
  const authorPage = await authorContext.newPage();
  await signIn(authorPage, author);
  const own = authorPage.getByTestId(`post-card-${first.id}`);
  await expect(own.getByTestId('like-count')).toHaveText('1', { timeout: 20_000 });
  await expect(own.getByTestId('comment-count')).toHaveText('1');
  await expect(own.getByRole('button', { name: 'Like' })).toBeVisible();

  const doomed = authorPage.getByTestId(`post-card-${second.id}`);
  await doomed.getByRole('button', { name: 'Menu' }).click();
  await authorPage.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(authorPage.getByText('Your post has been deleted')).toBeVisible();
  await expect(doomed).toHaveCount(0);
  const gone = await request.get(`post/comment?idx=${second.id}`);
  expect(gone.status()).toBe(200);

  await readerContext.close();
  await authorContext.close();
});
