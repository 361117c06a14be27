// Collections: acting as a page, a new audio collection is made from the legacy composer's picker
// and filled with two titled tracks (one recorded from the fake microphone, one picked), reordered
// and published; the audio tab then shows it, and "Play" runs its first track in the mini player.
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import {
  auth,
  expectShell,
  pngBytes,
  readyUser,
  signInThroughUi,
  visible,
  wavBytes,
} from './fixtures';

/**
 * Titles come in page order, which is what the reordering checks compare. The read does not wait
 * for the list to settle, so callers poll it.
 */
const trackTitles = (page: Page) =>
  visible(page.getByTestId('legacy-track-title')).allTextContents();

/**
 * Serves the recorded and the picked track alike. It returns only once the editor has closed, so
 * the next step does not act on a form that is still open.
 */
async function fillEditor(page: Page, title: string, description: string) {
  const editor = page.getByTestId('audio-editor');
  await expect(editor).toBeVisible({ timeout: 20_000 });
  await editor.getByLabel('Title', { exact: true }).fill(title);
  await editor.getByLabel('Description', { exact: true }).fill(description);
  await editor.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(editor).toHaveCount(0, { timeout: 20_000 });
}

test('a page makes an audio collection of two titled tracks, and anyone plays it from the audio tab', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const user = await readyUser(request, 'pager', { bio: 'Collections' });
  const pageName = `Choir ${Date.now().toString(36)}`;
  const created = await request.post('account/page', {
    headers: auth(user),
    form: { page_name: pageName, category: 'Music', user_id: user.id! },
  });
  expect((await created.json()).code).toBe(true);

  await signInThroughUi(page, user);
  await expectShell(page);

  // Act as the page, then open the legacy composer from the post type chooser.
  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  // Named by its texts: the page, then its category.
  await visible(page.getByRole('button', { name: new RegExp(`^${pageName}\\s*Music$`) })).click();
  await expectShell(page);
  await visible(page.getByTestId('bar-post')).click();
  await page.getByRole('button', { name: 'Legacy post' }).click();
  const composer = visible(page.getByTestId('legacy-post-screen'));
  await expect(composer.getByText('Create post')).toBeVisible();

  // A new audio collection from the picker, with a square poster.
  await composer.getByRole('tab', { name: 'Audio' }).click();
  await composer.getByText('Choose collection').click();
  await page.getByText('Create new Collection', { exact: true }).click();
  await expect(page.getByText('New Audio Collection')).toBeVisible();
  await expectNoSeriousViolations(page, 'new collection form');
  const collectionName = `Sunday Songs ${Date.now().toString(36)}`;
  await page.getByLabel('Name', { exact: true }).fill(collectionName);
  await page.getByLabel('Description', { exact: true }).fill('Songs of the Sunday service');
  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('button', { name: 'Podcast', exact: true }).click();
  const posterChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a poster' }).click();
  await (
    await posterChooser
  ).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: pngBytes(200, 120) });
  await page.getByRole('dialog', { name: 'Crop' }).getByRole('button', { name: 'Done' }).click();
  await expect(page.getByLabel('Poster', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('New Audio Collection')).toHaveCount(0);

  await composer.getByText('Choose collection').click();
  await page.getByRole('button', { name: collectionName }).click();
  await expect(composer.getByText(collectionName)).toBeVisible();

  // A track recorded from the fake microphone, then a picked one.
  await composer.getByRole('button', { name: 'Add Audio' }).click();
  await page.getByRole('menuitem', { name: 'Record Audio' }).click();
  await expect(composer.getByTestId('recording-panel')).toBeVisible();
  await page.waitForTimeout(1500);
  await composer.getByRole('button', { name: 'Stop recording' }).click();
  await fillEditor(page, 'Morning hymn', 'Sung by the choir at dawn');

  await composer.getByRole('button', { name: 'Add Audio' }).click();
  const audioChooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Pick Audio File' }).click();
  await (
    await audioChooser
  ).setFiles({ name: 'evening.wav', mimeType: 'audio/wav', buffer: wavBytes(1, 330) });
  await fillEditor(page, 'Evening psalm', 'A quiet tone for the evening');
  await expect.poll(() => trackTitles(page)).toEqual(['Evening psalm', 'Morning hymn']);
  await expectNoSeriousViolations(page, 'legacy composer');

  // The recording goes first.
  await visible(page.getByTestId('legacy-track'))
    .first()
    .getByRole('button', { name: 'Move down' })
    .click();
  await expect.poll(() => trackTitles(page)).toEqual(['Morning hymn', 'Evening psalm']);

  await composer.getByLabel('Caption', { exact: true }).fill('Our Sunday songs');
  await composer.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(page.getByText('Your post has been published')).toBeVisible({ timeout: 30_000 });
  await expectShell(page);
  // The page's new post tops its feed at once, without a refresh.
  await expect(visible(page.locator('[data-testid^="post-card-"]')).first()).toContainText(
    'Our Sunday songs',
  );

  // The audio tab shows the new collection first; its screen plays the tracks in order.
  await visible(page.getByTestId('bar-audios')).click();
  await visible(page.getByRole('button', { name: 'Refresh' })).click();
  const cover = visible(page.getByRole('button', { name: collectionName, exact: true }));
  await expect(cover).toBeVisible({ timeout: 20_000 });
  await expectNoSeriousViolations(page, 'audio tab');
  await cover.click();
  const screenOf = visible(page.getByTestId('collection-screen'));
  await expect(screenOf.getByText(collectionName)).toBeVisible();
  await expect(screenOf.getByText('Podcast', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      screenOf
        .getByTestId('collection-track')
        .evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').replace(/^\d+/, ''))),
    )
    .toEqual([`Morning hymn - ${pageName}`, `Evening psalm - ${pageName}`]);

  await expectNoSeriousViolations(page, 'collection screen');
  await screenOf.getByRole('button', { name: 'Play', exact: true }).click();
  const mini = screenOf.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(mini.getByText(`Morning hymn - ${pageName}`)).toBeVisible();
  await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  // The typed titles are what the server keeps.
  const listed = await request.get('search/audios?s=Morning%20hymn');
  const audios = (await listed.json()).audios as { name_: string; description_: string }[];
  expect(audios.map((a) => [a.name_, a.description_])).toContainEqual([
    'Morning hymn',
    'Sung by the choir at dawn',
  ]);
});
