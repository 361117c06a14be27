// axe-core over every screen that has an address, in the light and the dark theme: no serious
// or critical violation on any of them, low contrast included.
import { expect, test } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import {
  auth,
  createPage,
  expectShell,
  follow,
  pngBytes,
  publish,
  readyUser,
  signInThroughUi,
  uploadAudio,
  visible,
} from './fixtures';

for (const mode of ['light', 'dark'] as const) {
  test(`every screen in the ${mode} theme`, async ({ page, request }) => {
    test.setTimeout(180_000);
    const user = await readyUser(request, `sweep${mode}`);
    const friend = await readyUser(request, `sweepfriend${mode}`);
    await follow(request, user, friend);
    const pageId = await createPage(request, user, `Sweep Beats ${user.id}`);
    const post = await publish(request, friend, `Sweep post ${friend.id}`, [pngBytes()]);
    // A post whose card is its track, named by its title, is in the feed too.
    const track = await uploadAudio(request, friend, 'Sweep song.wav');
    await publish(request, friend, `Sweep audio ${friend.id}`, [], [track]);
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

    await page.addInitScript((m) => localStorage.setItem('pref:themeMode', m), mode);
    await signInThroughUi(page, user);
    await expectShell(page);
    await expect(visible(page.getByTestId('audio-placeholder')).first()).toBeVisible({
      timeout: 30_000,
    });
    await expectNoSeriousViolations(page, `${mode}: feed`, { strictContrast: true });

    for (const address of [
      '/audios',
      '/profile',
      `/friend/${friend.id}`,
      `/page/${pageId}`,
      `/page-profile/${pageId}`,
      `/post/${post.id}`,
      `/post/${post.id}/comments`,
      `/post/${post.id}/photo/1`,
      `/collection/${made.id}`,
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
      await expect(page).toHaveURL(new RegExp(`${address.replace(/[?]/g, '\\?')}$`));
      // Each screen has drawn what it loads before it is checked.
      await page.waitForLoadState('networkidle');
      await expectNoSeriousViolations(page, `${mode}: ${address}`, { strictContrast: true });
    }
  });
}
