// Messaging between two people in two browsers: a conversation started from "Messages" → "Add"
// with a text and a photo, the banner on the other side answered from its reply field, the list
// and chat on both sides, the store kept over a reload, and a third account seeing none of it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  auth,
  conversationRow,
  pngBytes,
  readyUser,
  signInThroughUi,
  visible,
  type TestUser,
} from './fixtures';

const SHOTS = process.env.MIVOLO_E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function follow(request: APIRequestContext, follower: TestUser, followed: TestUser) {
  const res = await request.post('account/friendship', {
    headers: auth(follower),
    form: { from_: follower.id!, frompage: '0', to_: followed.id!, topage: '0' },
  });
  expect((await res.json()).code).toBe(true);
}

async function signIn(page: Page, user: TestUser) {
  await signInThroughUi(page, user);
  await expect(visible(page.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
}

async function openMessages(page: Page) {
  await visible(page.getByTestId('bar-messages')).click();
  await expect(visible(page.getByTestId('messages-screen'))).toBeVisible();
}

// The stored session goes, as a sign-out would leave it; the chat store stays.
async function forgetSession(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mivolo-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').clear();
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test('two people chat with text and a photo, reply from the banner, and a third sees nothing', async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const carol = await readyUser(request, 'carol');
  await follow(request, amina, brian);

  const first = await browser.newContext();
  const second = await browser.newContext();
  const a = await first.newPage();
  const b = await second.newPage();
  await signIn(b, brian);
  await signIn(a, amina);

  // Amina starts the conversation from the chooser.
  await openMessages(a);
  await expect(visible(a.getByText(/No conversation yet/))).toBeVisible();
  await shot(a, 'messages-empty');
  await visible(a.getByLabel('Add', { exact: true })).click();
  await expect(visible(a.getByText('Chat with'))).toBeVisible();
  const contact = visible(a.getByRole('button', { name: `${brian.name} User Following` }));
  await expect(contact).toBeVisible();
  await expect(visible(a.getByText('Following', { exact: true }))).toBeVisible();
  await shot(a, 'chooser');
  await contact.click();
  await expect(visible(a.getByTestId('chat-peer-name'))).toHaveText(brian.name);

  // A blank field sends nothing.
  await visible(a.getByLabel('Send', { exact: true })).click();
  await expect(visible(a.getByText(/No message yet/))).toBeVisible();

  await visible(a.getByPlaceholder('Message')).fill('Hello Brian, see www.mivolo.test');
  await visible(a.getByLabel('Send', { exact: true })).click();
  await expect(visible(a.getByText('Hello Brian, see', { exact: false }))).toBeVisible();

  // A photo, with text typed before it kept in the field.
  await visible(a.getByPlaceholder('Message')).fill('typed before the photo');
  await visible(a.getByLabel('Photos', { exact: true })).click();
  await expect(visible(a.getByText('Take picture'))).toBeVisible();
  const chooser = a.waitForEvent('filechooser');
  await visible(a.getByText('Choose photos')).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: pngBytes() });
  await expect(visible(a.getByRole('button', { name: 'Photo 1 of 1' }))).toBeVisible({
    timeout: 20_000,
  });
  await expect(visible(a.getByPlaceholder('Message'))).toHaveValue('typed before the photo');
  await shot(a, 'chat-sender');

  // Brian, on the feed, gets the banner and answers from it.
  const banner = visible(b.getByTestId('notification-banner')).filter({
    hasText: 'Hello Brian',
  });
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await expect(banner).toContainText(amina.name);
  await shot(b, 'banner');
  await banner.getByRole('button', { name: 'Reply' }).click();
  await banner.getByPlaceholder('Reply').fill('Hi Amina, yes!');
  await shot(b, 'banner-reply');
  await banner.getByLabel('Send reply').click();
  await expect(visible(b.getByTestId('feed-shell'))).toBeVisible();

  // The reply reaches Amina's open chat.
  await expect(visible(a.getByTestId('chat-list').getByText('Hi Amina, yes!'))).toBeVisible({
    timeout: 20_000,
  });
  // Amina is reading that conversation: no banner for it.
  await expect(visible(a.getByTestId('notification-banner'))).toHaveCount(0);

  // Brian's list holds the conversation, the chat both texts and the photo.
  await openMessages(b);
  const row = visible(conversationRow(b, amina.name));
  await expect(row).toBeVisible({ timeout: 20_000 });
  await shot(b, 'messages-list');
  await row.click();
  await expect(visible(b.getByText('Hello Brian, see', { exact: false }))).toBeVisible();
  await expect(visible(b.getByText('Hi Amina, yes!'))).toBeVisible();
  await expect(visible(b.getByRole('button', { name: 'Photo 1 of 1' }))).toBeVisible();
  await shot(b, 'chat-receiver');

  // A reload keeps Amina's conversation: it is stored on the device, and the chat opens again
  // at its address over the feed.
  await a.reload();
  await expect(visible(a.getByTestId('chat-peer-name'))).toHaveText(brian.name, {
    timeout: 45_000,
  });
  await expect(visible(a.getByText('Hi Amina, yes!'))).toBeVisible();
  await a.goBack();
  await expect(visible(a.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
  await openMessages(a);
  await expect(visible(conversationRow(a, brian.name))).toBeVisible();

  // Carol signs in on Amina's browser: none of Amina's conversations show.
  await forgetSession(a);
  await signIn(a, carol);
  await openMessages(a);
  await expect(visible(a.getByText(/No conversation yet/))).toBeVisible();
  await expect(conversationRow(a, brian.name)).toHaveCount(0);

  await first.close();
  await second.close();
});
