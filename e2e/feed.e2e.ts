// The feed's list in the browser: older pages load as its last row shows, only the rows near the
// screen are drawn, no post is drawn twice, the page holds the cards in their order, the
// scroll-to-top button brings the newest back, and a post opened and closed leaves the feed
// where it was.
import { expect, test, type Page } from '@playwright/test';

import {
  auth,
  expectShell,
  follow,
  publish,
  readyUser,
  signInThroughUi,
  visible,
} from './fixtures';

const POSTS = 45;

// The cards in the page (drawn, or kept hidden for reuse), those drawn, whether the page holds
// those in the order they are drawn in (the keyboard's and screen readers' order), and the texts
// of those on the screen.
async function drawn(page: Page) {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('[data-testid^="post-card-"]'));
    const ids = cards.map((card) => card.getAttribute('data-testid'));
    const onScreen = cards
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      })
      .map((card) => card.textContent ?? '');
    const tops = cards
      .filter((card) => (card as HTMLElement).offsetParent !== null)
      .map((card) => card.getBoundingClientRect().top);
    const inOrder = tops.every((top, i) => i === 0 || top > tops[i - 1]);
    return {
      count: ids.length,
      shown: tops.length,
      inOrder,
      distinct: new Set(ids).size,
      onScreen,
    };
  });
}

test('the feed loads older pages at its last row and draws only the rows near the screen', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const author = await readyUser(request, 'many');
  const reader = await readyUser(request, 'reader');
  // The reader's feed exists before the posts, so that each of them reaches it.
  expect(
    (
      await request.get(`post/first-feed?profile_id=${reader.id}&is_page=0`, {
        headers: auth(reader),
      })
    ).status(),
  ).toBe(200);
  await follow(request, reader, author);
  for (let i = 1; i <= POSTS; i++)
    await publish(request, author, `Feed post ${i} of ${author.id}`, []);

  await signInThroughUi(page, reader);
  await expectShell(page);
  const newest = visible(page.getByText(`Feed post ${POSTS} of ${author.id}`, { exact: true }));
  await expect(newest).toBeVisible({ timeout: 45_000 });

  const oldest = `Feed post 1 of ${author.id}`;
  await page.mouse.move(200, 400);
  let most = 0;
  let mostShown = 0;
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(100);
    const now = await drawn(page);
    expect(now.distinct, 'a post drawn twice').toBe(now.count);
    expect(now.inOrder, 'cards out of the reading order').toBe(true);
    most = Math.max(most, now.count);
    mostShown = Math.max(mostShown, now.shown);
    if (now.onScreen.some((text) => text.includes(oldest))) break;
  }
  // Three pages of posts went by and the oldest post shows; about a screen and a half of rows
  // was drawn at a time, and the page kept a few more for reuse (a row is reused for a post of
  // its kind only).
  await expect(visible(page.getByText(oldest, { exact: true }))).toBeVisible();
  expect(mostShown).toBeLessThanOrEqual(14);
  expect(most).toBeLessThanOrEqual(24);

  await visible(page.getByRole('button', { name: 'Scroll to top' })).click();
  await expect(newest).toBeVisible({ timeout: 10_000 });
  const top = await drawn(page);
  expect(top.onScreen.some((text) => text.includes(`Feed post ${POSTS} of`))).toBe(true);
  expect(top.inOrder, 'cards out of the reading order on the way up').toBe(true);

  // A post opened from further down, and the back button: the feed is where it was, though the
  // post's screen hid it meanwhile.
  const scrolled = () =>
    page.evaluate(() => document.querySelector('[data-testid="feed-list"]')!.scrollTop);
  // The way to the top eases out over a second.
  await expect.poll(scrolled).toBe(0);
  await page.mouse.move(200, 400);
  for (let i = 0; i < 3; i++) {
    await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(150);
  }
  await expect.poll(scrolled).toBeGreaterThan(2000);
  // The wheel's smooth scroll comes to rest: two reads a little apart agree.
  let before = -1;
  await expect
    .poll(async () => {
      const last = before;
      before = await scrolled();
      return before === last;
    })
    .toBe(true);
  // A caption wholly on the screen, so that the click scrolls nothing first.
  const text = await page.evaluate(() => {
    const captions = Array.from(document.querySelectorAll('[data-testid="post-caption-area"]'));
    const shown = captions.find((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top > 80 && box.bottom < innerHeight - 120;
    });
    return shown?.textContent ?? '';
  });
  expect(text).toContain('Feed post');
  const caption = visible(page.getByText(text, { exact: true }));
  await caption.click();
  await expect(visible(page.getByTestId('one-post')).getByText(text)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('one-post')).toHaveCount(0);
  await expect.poll(scrolled).toBe(before);
  await expect(visible(page.getByText(text, { exact: true }))).toBeInViewport();

  // The keyboard goes down the posts in their order, and keeps its place as the rows it leaves
  // behind are reused further down.
  await page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="post-card-"]'));
    const first = cards
      .filter((card) => card.offsetParent !== null)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    first.querySelector<HTMLElement>('[role="button"], button')!.focus();
  });
  const reached: number[] = [];
  for (let i = 0; i < 40; i++) {
    const post = await page.evaluate(() => {
      const card = document.activeElement?.closest('[data-testid^="post-card-"]');
      return card ? Number(/Feed post (\d+) of/.exec(card.textContent ?? '')?.[1]) : null;
    });
    expect(post, 'the focus left the posts').not.toBeNull();
    reached.push(post!);
    await page.keyboard.press('Tab');
    // The list draws the rows the focus brings into view at its next frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  expect(reached).toEqual([...reached].sort((a, b) => b - a));
  expect(reached[0] - reached.at(-1)!, 'posts the keyboard went through').toBeGreaterThan(5);
});
