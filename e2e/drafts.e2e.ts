// Nothing typed is lost on the way out: a composer with something in it asks "Discard post?", and
// the comment field and the chat input keep their text per account, over a reload too.
import { expect, test } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { expectShell, pngBytes, publish, readyUser, signInThroughUi, visible } from './fixtures';

// Leaves half-written text behind and checks what becomes of it. The composer test goes back
// twice, once to keep the caption and once to discard it. The other test closes and reopens a
// comment sheet, then leaves, reloads and finally sends a chat message.
test('the browser\'s back button on a composer with a caption asks "Discard post?"', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'draft');
  await signInThroughUi(page, user);
  await expectShell(page);
  await visible(page.getByTestId('bar-post')).click();
  const caption = visible(page.getByLabel('Caption', { exact: true }));
  await caption.fill('Half a thought');

  await page.goBack();
  const dialog = visible(page.getByText('Discard post?', { exact: true }));
  await expect(dialog).toBeVisible();
  await expectNoSeriousViolations(page, 'discard post?');
  await visible(page.getByRole('button', { name: 'Keep editing' })).click();
  await expect(dialog).toHaveCount(0);
  await expect(caption).toHaveValue('Half a thought');
  await expect(page).toHaveURL(/\/new-post$/);

  // Going back a second time has to raise the dialog again: choosing to keep editing must not use
  // up the question.
  await page.goBack();
  await visible(page.getByRole('button', { name: 'Discard', exact: true })).click();
  await expectShell(page);
  await expect(page).toHaveURL(/\/feed$/);
});

test('a comment and a chat message left half-written are there again, after a reload too', async ({
  page,
  request,
}) => {
  const user = await readyUser(request, 'drafts');
  const friend = await readyUser(request, 'draftpeer');
  const post = await publish(request, user, `Drafts ${user.id}`, [pngBytes()]);
  await signInThroughUi(page, user);
  await expectShell(page);

  const card = page.getByTestId(`post-card-${post.id}`);
  await expect(card).toBeVisible({ timeout: 45_000 });
  const commentField = visible(page.getByLabel('Write your comment', { exact: true }));
  await card.getByRole('button', { name: 'Comments' }).click();
  await commentField.fill('Lovely colours, and');
  await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
  // Waiting for the field to go makes sure the next check reads a reopened sheet, not the one just
  // filled.
  await expect(commentField).toHaveCount(0);
  await card.getByRole('button', { name: 'Comments' }).click();
  await expect(commentField).toHaveValue('Lovely colours, and');

  const chatField = visible(page.getByLabel('Message', { exact: true }));
  await page.goto(`/chat/${friend.id}`);
  await chatField.fill('See you at');
  // A goto loads a new document, so text held only in the page's memory would be lost here.
  await page.goto('/feed');
  await expectShell(page);
  await page.goto(`/chat/${friend.id}`);
  await expect(chatField).toHaveValue('See you at');
  await page.reload();
  await expect(chatField).toHaveValue('See you at', { timeout: 30_000 });
  await visible(page.getByRole('button', { name: 'Send', exact: true })).click();
  // Reloading after the send shows that the kept draft was cleared as well, not just the field on
  // screen.
  await page.reload();
  await expect(chatField).toBeVisible({ timeout: 30_000 });
  await expect(chatField).toHaveValue('');
});
