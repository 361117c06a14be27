/*
 * Drives audio playback in a real browser, from picking or uploading a file to hearing it in the
 * mini player. Screen text alone cannot prove that sound plays, so the tests also poll the
 * player's media element for its time, source and paused state. One test takes a picked file
 * through preview, publishing, playing and closing; the other prepares a collection through the
 * API and lets one track run into the next. Both sign in through the same helper before touching
 * the player.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  auth,
  publish,
  readyUser,
  signInThroughUi,
  uploadAudio,
  wavBytes,
  type TestUser,
} from './fixtures';

// Signed in and on the feed.
async function signIn(page: Page, user: TestUser) {
  await signInThroughUi(page, user);
  await expect(page.getByTestId('bar-post')).toBeVisible({ timeout: 30_000 });
}

// The shared player's audio element (the web player keeps one, outside the page's DOM).
function audioElement(page: Page) {
  // The callback runs in the browser, and a DOM element cannot be passed back, so its values are
  // copied into a plain object. The result is null until the player exists, which is why callers
  // supply fallbacks.
  return page.evaluate(() => {
    const player = (window as unknown as { rntp?: { getMediaElement(): HTMLMediaElement } }).rntp;
    const el = player?.getMediaElement();
    return el ? { time: el.currentTime, paused: el.paused, src: el.currentSrc } : null;
  });
}

test('a post with a picked audio file is published, plays in the mini player, expands and closes', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'audio', { bio: 'Listening', image: '' });
  // Listening starts before the sign-in, since scripts requested during the first load would
  // otherwise be missed and the check for no early fetch would prove nothing.
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('.js')) scripts.push(req.url());
  });
  await signIn(page, user);
  // The audio engine's web player is not fetched until something plays.
  expect(scripts.filter((s) => s.includes('shaka-player'))).toEqual([]);

  await page.getByTestId('bar-post').click();
  await expect(page.getByText('Create post')).toBeVisible();
  const caption = `Evening tone ${Date.now()}`;
  await page.getByLabel('Caption', { exact: true }).fill(caption);
  await page.getByRole('tab', { name: 'Audio' }).click();
  // The wait is set up before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose an audio file' }).click();
  await (await chooser).setFiles({ name: 'tone.wav', mimeType: 'audio/wav', buffer: wavBytes() });

  // The pick plays at once as a preview.
  await expect(page.getByText('Delete audio')).toBeVisible();
  await expect(page.getByTestId('preview-duration')).toHaveText('00:02', { timeout: 20_000 });
  // A time above zero proves that playback advances; a missing player counts as 0 and is polled
  // again.
  await expect.poll(async () => (await audioElement(page))?.time ?? 0).toBeGreaterThan(0);
  expect(scripts.some((s) => s.includes('shaka-player'))).toBe(true);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Your post has been published')).toBeVisible({ timeout: 20_000 });
  const card = page.locator('[data-testid^="post-card-"]').filter({ hasText: caption }).first();
  // isVisible answers at once without waiting, so the feed is refreshed only when the new card is
  // not there yet.
  if (!(await card.isVisible())) await page.getByText('Refresh').first().click();
  await expect(card).toBeVisible({ timeout: 20_000 });

  await card.getByRole('button', { name: 'Play' }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(page.getByTestId('mini-player-title')).toHaveText(`tone.wav - ${user.name}`);
  // The source has to change from the local preview to the uploaded file.
  await expect.poll(async () => (await audioElement(page))?.src ?? '').toContain('/uploads/');
  await expect.poll(async () => (await audioElement(page))?.paused).toBe(false);

  await page.getByRole('button', { name: 'Expand' }).click();
  await expect(page.getByTestId('mini-player-expanded')).toBeVisible();
  await expect(page.getByText('Player', { exact: true })).toBeVisible();
  await expect(page.getByTestId('player-title')).toHaveText(`tone.wav - ${user.name}`);
  await page.getByRole('button', { name: 'Collapse' }).click();

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(mini).toHaveCount(0);
  // The element lives outside the DOM, so removing the mini player would not silence it; the pause
  // is checked separately.
  await expect.poll(async () => (await audioElement(page))?.paused).toBe(true);
});

test('"Play" on a collection of three tracks runs on into the second track by itself', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'playlist', { bio: 'Listening', image: '' });
  const made = await request.post('post/collection', {
    headers: auth(user),
    form: {
      nom: `Three tones ${Date.now().toString(36)}`,
      categorie: 'Music',
      description: 'Short tones',
      photos: '',
      user_id: user.id!,
      isPdf: '1',
    },
  });
  const collection = await made.json();
  expect(collection.code, collection.message).toBe(true);
  const files: string[] = [];
  // Uploads run one after another, so files keeps the track order: index 0 is tone1.wav at 440 Hz.
  for (const [i, hertz] of [440, 550, 660].entries()) {
    files.push(await uploadAudio(request, user, `tone${i + 1}.wav`, wavBytes(1, hertz)));
  }
  await publish(request, user, 'Three tones', [], files, String(collection.id));

  await signIn(page, user);
  await page.goto(`/collection/${collection.id}`);
  const screenOf = page.getByTestId('collection-screen').last();
  await expect(screenOf.getByTestId('collection-track')).toHaveCount(3, { timeout: 20_000 });
  await screenOf.getByRole('button', { name: 'Play', exact: true }).click();
  const title = screenOf.getByTestId('mini-player-title');
  // The track lasts one second, so nothing slow may come between the tap and this check.
  await expect(title).toHaveText(`tone1.wav - ${user.name}`);

  // The first track (one second) ends; the player goes on to the second without a tap.
  await expect(title).toHaveText(`tone2.wav - ${user.name}`, { timeout: 15_000 });
  // The title could change without the sound, so the source must contain the second upload's path
  // too.
  await expect.poll(async () => (await audioElement(page))?.src ?? '').toContain(files[1]);
  await expect.poll(async () => (await audioElement(page))?.paused).toBe(false);
  await expect(screenOf.getByTestId('mini-player-toggle')).toHaveAttribute('aria-label', 'Pause');
});
