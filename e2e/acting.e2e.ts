// Who the user acts as: the bar's avatar says when it is a page, the switcher marks the profile
// acted as, and both composers name it.
import { expect, test, type Page } from '@playwright/test';

import { createPage, expectShell, readyUser, signInThroughUi, visible } from './fixtures';

const postingAs = (page: Page) => visible(page.getByTestId('posting-as'));

test('the acting profile is marked on the bar and in the switcher, and named in both composers', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'acting');
  const pageName = `Kampala Beats ${user.id}`;
  await createPage(request, user, pageName);
  await signInThroughUi(page, user);
  await expectShell(page);
  // Counted without the visibility helper, so the tag must be absent from the DOM and not merely
  // hidden. This baseline makes its appearance after the switch meaningful.
  await expect(page.getByTestId('acting-page-tag')).toHaveCount(0);

  await visible(page.getByTestId('bar-post')).click();
  await expect(postingAs(page)).toHaveText(`Posting as ${user.name}`);
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();

  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  const current = visible(page.getByTestId('switcher-current'));
  await expect(current.getByTestId('switcher-current-mark')).toBeVisible();
  await expect(current).toContainText(user.name);
  await expect(visible(page.getByText('Acting as', { exact: true }))).toBeVisible();
  // The pattern is anchored only at the start, because the button's name may go on after the page
  // name. The name enters the pattern unescaped, so keep regex characters out of it.
  await visible(page.getByRole('button', { name: new RegExp(`^${pageName}`) })).click();

  await expect(visible(page.getByTestId('acting-page-tag'))).toHaveText('PAGE');
  await visible(page.getByRole('button', { name: 'Switch profile' })).click();
  await expect(visible(page.getByTestId('switcher-current'))).toContainText(pageName);
  // The page is now current, so no account entry may still carry the mark it had before the
  // switch.
  await expect(
    page.getByTestId('switcher-account').getByTestId('switcher-current-mark'),
  ).toHaveCount(0);
  await visible(page.getByRole('button', { name: 'Go Back' })).click();

  for (const kind of ['Usual post', 'Legacy post']) {
    await visible(page.getByTestId('bar-post')).click();
    await visible(page.getByText(kind, { exact: true })).click();
    await expect(postingAs(page)).toHaveText(`Posting as ${pageName}`);
    // One Back has to lead from the composer to the shell, although the post-type choice came in
    // between. The second round relies on this, since it starts from the bar again.
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await expectShell(page);
  }
});
