// The photo viewer on a wide screen: a full-screen dialog over the post, stepped with its arrow
// buttons and the keyboard's arrow keys, with "1 / N" showing where the user is.
import { expect, test } from '@playwright/test';

import { publish, readyUser, signInThroughUi, threePhotos, visible } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

test('the photos of a post step with the arrow buttons and keys, and Escape closes them', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'photos');
  const post = await publish(request, user, 'Three photos', threePhotos());
  await signInThroughUi(page, user);
  const card = page.getByTestId(`post-card-${post.id}`);
  await expect(card).toBeVisible({ timeout: 45_000 });
  await card.getByTestId('post-caption-area').click();
  const detail = visible(page.getByTestId('one-post'));
  await detail.getByLabel('Photo 1 of 3', { exact: true }).click();

  const viewer = page.getByRole('dialog', { name: `Photos of ${user.name}` });
  await expect(viewer).toBeVisible();
  // A full-screen viewer: the post under it is not drawn, so it is no sheet over the post.
  await expect(page.getByTestId('one-post')).toBeHidden();
  const position = viewer.getByTestId('lightbox-position');
  const previous = viewer.getByRole('button', { name: 'Previous photo' });
  const next = viewer.getByRole('button', { name: 'Next photo' });
  await expect(position).toHaveText('1 / 3');
  await expect(previous).toBeDisabled();

  await next.click();
  await expect(position).toHaveText('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('3 / 3');
  await expect(next).toBeDisabled();
  await expect(viewer.getByRole('img', { name: 'Photo 3 of 3' })).toBeInViewport();
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('3 / 3');

  await page.keyboard.press('ArrowLeft');
  await expect(position).toHaveText('2 / 3');
  await previous.click();
  await expect(position).toHaveText('1 / 3');
  await expect(viewer.getByRole('img', { name: 'Photo 1 of 3' })).toBeInViewport();

  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(visible(page.getByTestId('one-post'))).toBeVisible();
});
