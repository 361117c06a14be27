// A phone passed on: the stored feed of one account is never shown to the next one.
import { expect, test, type Page } from '@playwright/test';

import { fillLogin, readyUser, signInThroughUi, visible } from './fixtures';

const cards = (page: Page) => page.locator('[data-testid^="post-card-"]');

// What signing out does to the device: the session file goes, everything else stays.
async function deleteSessionFile(page: Page): Promise<void> {
  // evaluate waits for the page's promise, so the count arrives only after the deletion is
  // finished, and a database that fails to open rejects it.
  const deleted = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('mivolo-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          const files = tx.objectStore('files');
          const keys = files.getAllKeys();
          keys.onsuccess = () => {
            const sessions = keys.result.filter((k) => String(k).includes('session_record'));
            for (const key of sessions) files.delete(key);
            // Resolving on the transaction's completion, not on each delete request, means the
            // removal is committed before the page is loaded again.
            tx.oncomplete = () => resolve(sessions.length);
          };
        };
      }),
  );
  // Exactly one record must go. With none deleted the first user would still be signed in, and the
  // rest would prove nothing.
  expect(deleted).toBe(1);
}

test("the next account on the phone never sees the previous account's stored feed", async ({
  page,
  request,
}) => {
  const first = await readyUser(request, 'first');
  const second = await readyUser(request, 'second');

  await signInThroughUi(page, first);
  await expect(cards(page).first()).toBeVisible({ timeout: 45_000 });
  const firstIds = await cards(page).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')),
  );
  // An empty list would let the later loop over these ids pass without checking anything.
  expect(firstIds.length).toBeGreaterThan(0);
  // The copy is written once the page has loaded.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kv:last_posts') ?? ''))
    .toContain(`"profileId":"${first.id}"`);

  await deleteSessionFile(page);

  // The server takes its time with the second account's feed.
  const feedAsked: string[] = [];
  // The promise's executor runs at once and sets this, but the compiler cannot see that, hence the
  // "!".
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set before the page loads, so the first feed request is already held. The URL is noted before
  // the wait, which lets the test see a request that has no answer yet.
  await page.route('**/post/{getfeed,first-feed}**', async (route) => {
    feedAsked.push(route.request().url());
    await released;
    await route.continue();
  });

  await page.goto('/');
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await fillLogin(page, second);
  await expect.poll(() => feedAsked.length, { timeout: 45_000 }).toBeGreaterThan(0);
  expect(feedAsked[0]).toContain(`profileId=${second.id}&is_page=0`);
  await expect(visible(page.getByTestId('feed-skeleton'))).toBeVisible();
  // A count of zero passes at the first look, so old cards are given time to appear before they
  // are ruled out.
  await page.waitForTimeout(1_500);
  for (const id of firstIds) await expect(page.getByTestId(id!)).toHaveCount(0);
  // This is wider than the loop above: while the feed is held back, no card of any account may
  // show.
  await expect(cards(page)).toHaveCount(0);

  // Frees the held requests; later ones pass straight through, as the promise stays resolved. The
  // stored copy must then change over to the second account.
  release();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kv:last_posts') ?? ''), {
      timeout: 30_000,
    })
    .toContain(`"profileId":"${second.id}"`);
});
