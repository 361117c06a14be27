// Messages that are never lost nor doubled, in the browser: a full site storage, a server outage,
// sends that did not get through, and the newest message in view above the input bar.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';

import { WebSocket } from 'ws';

import { E2E_WS_PORT } from './env';
import {
  auth,
  conversationRow,
  messageRecord,
  readyUser,
  sendMessage,
  signInThroughUi,
  visible,
  type TestUser,
} from './fixtures';

async function signIn(page: Page, user: TestUser) {
  await signInThroughUi(page, user);
  await expect(visible(page.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
}

async function openChatWith(page: Page, peer: TestUser) {
  await visible(page.getByTestId('bar-messages')).click();
  const row = visible(conversationRow(page, peer.name));
  await expect(row).toBeVisible({ timeout: 30_000 });
  await row.click();
  await expect(visible(page.getByTestId('chat-peer-name'))).toHaveText(peer.name);
}

// Brian signed in, in his chat with Amina, who has written to him once.
async function brianInChatWithAmina(
  browser: Browser,
  request: APIRequestContext,
  firstMessage: string,
  options?: BrowserContextOptions,
) {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  await sendMessage(request, amina, brian, messageRecord(amina, brian, firstMessage));
  const context = await browser.newContext(options);
  const b = await context.newPage();
  await signIn(b, brian);
  await openChatWith(b, amina);
  return { amina, brian, context, b };
}

test('with the site storage full, the old history moves out and new messages are kept over a reload', async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const context = await browser.newContext();
  const b = await context.newPage();
  const registered = b.waitForResponse((r) => r.url().includes('account/updatefcmtoken'));
  await signIn(b, brian);
  await registered;

  // 6,000 old messages in the single stored list, and the rest of the site's storage filled up.
  const start = Date.UTC(2026, 0, 1);
  const history = Array.from({ length: 6000 }, (_, i) =>
    JSON.stringify(messageRecord(amina, brian, `old message ${i}`, start + i * 60_000)),
  );
  const full = await b.evaluate((list) => {
    localStorage.setItem('kv:messageKey', JSON.stringify(list));
    const chunk = 'x'.repeat(64 * 1024);
    let n = 0;
    try {
      for (;;) localStorage.setItem(`filler${n++}`, chunk);
    } catch {
      // full
    }
    let small = 0;
    try {
      for (;;) localStorage.setItem(`small${small++}`, 'y'.repeat(64));
    } catch {
      return true;
    }
  }, history);
  expect(full).toBe(true);

  await b.reload();
  await expect(visible(b.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
  await expect
    .poll(() => b.evaluate(() => localStorage.getItem('kv:messageKey')), { timeout: 20_000 })
    .toBeNull();
  await openChatWith(b, amina);
  await expect(visible(b.getByText('old message 5999', { exact: true }))).toBeVisible({
    timeout: 30_000,
  });

  // A new message arrives and is stored: the reload still shows it.
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'new after the move'));
  await expect(visible(b.getByText('new after the move', { exact: true }))).toBeVisible({
    timeout: 20_000,
  });
  await b.reload();
  await expect(visible(b.getByTestId('chat-peer-name'))).toHaveText(amina.name, {
    timeout: 45_000,
  });
  await expect(visible(b.getByText('new after the move', { exact: true }))).toBeVisible();
  await expect(visible(b.getByText('old message 5999', { exact: true }))).toBeVisible();
  await context.close();
});

test('after a 9 s realtime outage one channel is back within 5 s and an event arrives once', async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const context = await browser.newContext();
  const b = await context.newPage();
  // The realtime server as the page sees it: down on the test's word; every frame it sends counted.
  let down = false;
  const open = new Map<WebSocketRoute, WebSocketRoute>();
  const follows: number[] = [];
  await b.routeWebSocket(`ws://127.0.0.1:${E2E_WS_PORT}/**`, (ws) => {
    if (down) {
      void ws.close({ code: 1011 });
      return;
    }
    const server = ws.connectToServer();
    open.set(ws, server);
    server.onMessage((frame) => {
      if (String(frame).includes('"rtfollow"')) follows.push(Date.now());
      ws.send(frame);
    });
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
    server.onClose(() => {
      open.delete(ws);
      void ws.close();
    });
  });
  await signIn(b, brian);
  await expect.poll(() => open.size).toBe(1);

  down = true;
  for (const [ws, server] of [...open]) {
    await server.close();
    await ws.close({ code: 1012 });
  }
  await b.waitForTimeout(9000);
  down = false;
  const back = Date.now();
  await expect.poll(() => open.size, { timeout: 5000, intervals: [100] }).toBe(1);
  expect(Date.now() - back).toBeLessThan(5000);
  await b.waitForTimeout(1500);
  expect(open.size).toBe(1);

  // Amina follows Brian and tells him over the realtime link: Brian's page gets it once.
  const followed = await request.post('account/friendship', {
    headers: auth(amina),
    form: { from_: amina.id!, frompage: '0', to_: brian.id!, topage: '0' },
  });
  expect((await followed.json()).code).toBe(true);
  const relay = new WebSocket(`ws://127.0.0.1:${E2E_WS_PORT}`, ['mivolo', `token.${amina.token}`]);
  await new Promise((resolve, reject) => relay.once('open', resolve).once('error', reject));
  relay.send(
    JSON.stringify({
      type: 'rtfollow',
      followerid: amina.id,
      followername: amina.name,
      followedName: brian.name,
      owner: brian.id,
    }),
  );
  await expect.poll(() => follows.length, { timeout: 10_000 }).toBe(1);
  await b.waitForTimeout(1000);
  expect(follows).toHaveLength(1);
  relay.close();
  await context.close();
});

test('a message sent while the server is unreachable is kept over a restart and goes by itself', async ({
  browser,
  request,
}) => {
  const { amina, context, b } = await brianInChatWithAmina(browser, request, 'hello Brian');

  // The send does not reach the server; the page is closed before anything else happens.
  await b.route('**/messages', (route) => route.abort('connectionrefused'));
  await visible(b.getByPlaceholder('Message')).fill('sent while cut off');
  await visible(b.getByLabel('Send', { exact: true })).click();
  await expect(visible(b.getByText(/Waiting to send/))).toBeVisible({ timeout: 15_000 });
  await expect(visible(b.getByText('Not sent', { exact: true }))).toHaveCount(0);
  await b.close();

  // The next start sends it.
  const again = await context.newPage();
  await again.goto('/');
  await expect(visible(again.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
  // Amina's waiting messages hold it, once.
  const contents = async () => {
    const res = await request.post('messages/unread', {
      headers: auth(amina),
      form: { idx: amina.id!, is_page: 'N' },
    });
    const body = await res.json();
    return (body.res as { text_: string }[]).map((m) => JSON.parse(m.text_).content as string);
  };
  const received: string[] = [];
  await expect
    .poll(async () => received.push(...(await contents())) && received, { timeout: 20_000 })
    .toContain('sent while cut off');
  await again.waitForTimeout(1000);
  received.push(...(await contents()));
  expect(received.filter((c) => c === 'sent while cut off')).toHaveLength(1);
  await context.close();
});

test('in a short chat the newest message shows above the input bar', async ({
  browser,
  request,
}) => {
  const { context, b } = await brianInChatWithAmina(browser, request, 'the only message', {
    viewport: { width: 360, height: 640 },
  });
  for (const text of ['one', 'two', 'three']) {
    await visible(b.getByPlaceholder('Message')).fill(text);
    await visible(b.getByLabel('Send', { exact: true })).click();
    const bubble = visible(b.getByText(text, { exact: true }));
    await expect(bubble).toBeVisible();
    const box = (await bubble.boundingBox())!;
    const field = (await visible(b.getByPlaceholder('Message')).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(field.y);
  }
  await context.close();
});

test('unread messages are counted on the bar and the conversation until read; sign-out clears the banners', async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const context = await browser.newContext();
  const b = await context.newPage();
  // Pushes reach the browser once its push token is registered.
  const registered = b.waitForResponse((r) => r.url().includes('account/updatefcmtoken'));
  await signIn(b, brian);
  await registered;
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'are you there?'));
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'call me'));
  const banners = visible(b.getByTestId('notification-banner'));
  await expect(banners.filter({ hasText: 'call me' })).toBeVisible({ timeout: 20_000 });
  await expect(visible(b.getByLabel('Messages, 2 unread'))).toBeVisible({ timeout: 20_000 });

  await visible(b.getByTestId('bar-messages')).click();
  await expect(visible(b.getByLabel('2 unread', { exact: true }))).toBeVisible();
  await visible(conversationRow(b, amina.name)).click();
  await expect(visible(b.getByText('call me', { exact: true }))).toBeVisible();
  await visible(b.getByLabel('Back', { exact: true })).click();
  await expect(visible(b.getByLabel('2 unread', { exact: true }))).toHaveCount(0);

  // Read stays read over a restart.
  await b.goto('/');
  await expect(visible(b.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
  await expect(visible(b.getByTestId('bar-messages'))).toBeVisible();
  await expect(b.getByLabel(/Messages, \d+ unread/)).toHaveCount(0);

  // A new message shows its banner; signing out takes it away.
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'one more thing'));
  await expect(banners.filter({ hasText: 'one more thing' })).toBeVisible({ timeout: 20_000 });
  await visible(b.getByLabel('Switch profile', { exact: true })).click();
  await visible(b.getByRole('button', { name: 'Sign out' })).click();
  await expect(visible(b.getByTestId('feed-shell'))).toHaveCount(0, { timeout: 20_000 });
  await expect(banners).toHaveCount(0);
  await context.close();
});

test('with the server unreachable, a reload of a stored conversation shows its messages', async ({
  browser,
  request,
}) => {
  const { amina, context, b } = await brianInChatWithAmina(browser, request, 'read me offline');
  await expect(visible(b.getByText('read me offline', { exact: true }))).toBeVisible();

  // Every request to the server fails from now on; the page itself still loads.
  await b.route('**/*', (route) =>
    ['fetch', 'xhr'].includes(route.request().resourceType())
      ? route.abort('connectionrefused')
      : route.continue(),
  );
  await b.reload();
  await expect(visible(b.getByTestId('chat-peer-name'))).toHaveText(amina.name, {
    timeout: 45_000,
  });
  await expect(visible(b.getByText('read me offline', { exact: true }))).toBeVisible();
  await expect(visible(b.getByText('Connexion error', { exact: true }))).toHaveCount(0);
  await context.close();
});

// The contents of the chat rows a browser's message store holds (once the app has opened it).
function storedContents(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('mivolo-messages');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('messages').objectStore('messages').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { json: string }[]).map((row) => JSON.parse(row.json).content));
          };
        };
      }),
  );
}

test('a second device that was off while the first confirmed gets every message once', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const phone = await (await browser.newContext()).newPage();
  const laptopContext = await browser.newContext();
  let laptop = await laptopContext.newPage();
  await signIn(phone, brian);
  await signIn(laptop, brian);
  const burst = (contents: string[]) => contents.filter((c) => c.startsWith('burst ')).sort();
  const expected = Array.from({ length: 150 }, (_, i) => `burst ${i}`).sort();

  // The laptop is closed while 150 messages come and the phone confirms them.
  await laptop.close();
  for (let i = 0; i < 150; i++) {
    await sendMessage(request, amina, brian, messageRecord(amina, brian, `burst ${i}`));
  }
  await visible(phone.getByTestId('bar-messages')).click();
  await expect
    .poll(async () => burst(await storedContents(phone)), { timeout: 30_000 })
    .toEqual(expected);
  const confirmed = phone.waitForRequest(
    (r) => r.url().endsWith('/messages/unread') && /(^|&)ack=[0-9]+/.test(r.postData() ?? ''),
  );
  await visible(conversationRow(phone, amina.name)).click();
  await confirmed;

  // Opened again, the laptop has all of them, once each, as the phone does.
  laptop = await laptopContext.newPage();
  await laptop.goto('/');
  await expect(visible(laptop.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
  await visible(laptop.getByTestId('bar-messages')).click();
  await expect
    .poll(async () => burst(await storedContents(laptop)), { timeout: 30_000 })
    .toEqual(expected);
  expect(burst(await storedContents(phone))).toEqual(expected);
});

test("reading a conversation on one device clears its count on the account's other device", async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const devices: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await (await browser.newContext()).newPage();
    // Pushes reach the browser once its push token is registered.
    const registered = page.waitForResponse((r) => r.url().includes('account/updatefcmtoken'));
    await signIn(page, brian);
    await registered;
    devices.push(page);
  }
  const [phone, laptop] = devices;
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'are you there?'));
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'call me'));
  for (const page of devices) {
    await expect(visible(page.getByLabel('Messages, 2 unread'))).toBeVisible({ timeout: 20_000 });
  }

  await visible(phone.getByTestId('bar-messages')).click();
  await visible(conversationRow(phone, amina.name)).click();
  await expect(visible(phone.getByText('call me', { exact: true }))).toBeVisible();
  await expect(laptop.getByLabel(/Messages, \d+ unread/)).toHaveCount(0, { timeout: 20_000 });

  // A later message counts again there.
  await visible(phone.getByLabel('Back', { exact: true })).click();
  await sendMessage(request, amina, brian, messageRecord(amina, brian, 'one more thing'));
  await expect(visible(laptop.getByLabel('Messages, 1 unread'))).toBeVisible({ timeout: 20_000 });
});
