// Publishing photos from the composer: a camera-sized photo is shrunk before it travels, the upload
// shows its progress, and "Cancel" stops it with nothing published.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { cameraJpeg } from '../server/src/mediaGen';
import { auth, readyUser, signInThroughUi, type TestUser } from './fixtures';

/**
 * Leaves the composer open with the caption filled in and one photo attached, but nothing sent, so
 * each test can set up its route before pressing "Save".
 */
async function openComposerWithPhoto(page: Page, user: TestUser, caption: string) {
  await signInThroughUi(page, user);
  await expect(page.getByTestId('bar-post')).toBeVisible({ timeout: 45_000 });
  await page.getByTestId('bar-post').click();
  await expect(page.getByText('Create post')).toBeVisible();
  await page.getByLabel('Caption', { exact: true }).fill(caption);
  // The chooser event is awaited from before the click that fires it, or it could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photos' }).click();
  await (
    await chooser
  ).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(2) });
  await expect(page.getByTestId('add-post-photo')).toHaveCount(1, { timeout: 20_000 });
}

/**
 * Asks the server directly rather than the screen. The photos field is itself a JSON string, so
 * callers parse it a second time.
 */
async function ownPosts(request: APIRequestContext, user: TestUser) {
  const res = await request.get(`post?userid=${user.id}`, { headers: auth(user) });
  return (await res.json()).post as { description_: string; photos: string }[];
}

test('a camera photo is published at most 1600 px wide, with the upload progress shown', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'uploader');
  // The time makes the caption unique, and it is how the post is found again later.
  const caption = `Sipi falls ${Date.now()}`;
  await openComposerWithPhoto(page, user, caption);
  // The answer waits a moment, so the bar can be seen at work.
  await page.route('**/post/adp', async (route) => {
    // The request is held for 1.5 seconds before it goes on to the server, which keeps the
    // progress bar up long enough for the checks below.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await expect(page.getByTestId('upload-progress-percent')).toHaveText(/^\d{1,3}%$/);
  await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  // The composer closes when publishing is done, so the server is asked for the post only after
  // this.
  await expect(page.getByText('Create post')).toBeHidden({ timeout: 30_000 });

  const [post] = (await ownPosts(request, user)).filter((p) => p.description_ === caption);
  const [stored] = JSON.parse(post.photos) as string[];
  const bytes = Buffer.from(await (await request.get(stored)).body());
  const meta = await sharp(bytes).metadata();
  expect(meta.format).toBe('jpeg');
  // The longer side is measured, so orientation does not matter: 1200 by 1600 passes, 1800 by 1200
  // fails.
  expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1600);
  expect(bytes.length).toBeLessThan(600 * 1024);
});

test('"Cancel" during a slow upload leaves nothing published and the composer as it was', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'canceller');
  const caption = `Not this one ${Date.now()}`;
  await openComposerWithPhoto(page, user, caption);
  // A link so slow that the post never gets through before the user gives up.
  await page.route('**/post/adp', () => new Promise(() => {}));
  // The route handler never settles, so the request neither reaches the server nor fails, and only
  // "Cancel" can end the upload.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await expect(page.getByText('Upload cancelled, nothing was published')).toBeVisible();
  await expect(page.getByTestId('upload-progress')).toBeHidden();
  await expect(page.getByText('Create post')).toBeVisible();
  await expect(page.getByLabel('Caption', { exact: true })).toHaveValue(caption);
  await expect(page.getByTestId('add-post-photo')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  // The account is new, so its whole list must be empty; this confirms on the server what the
  // message says on screen.
  expect(await ownPosts(request, user)).toEqual([]);
});
