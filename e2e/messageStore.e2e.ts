// Messages that are never lost nor doubled, in the browser: a full site storage, a server outage,
// sends that did not get through, and the newest message in view above the input bar.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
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
  // Messages sent later come by push, once the page's push token is registered.
  const registered = b.waitForResponse((r) => r.url().includes('account/updatefcmtoken'));
  await signIn(b, brian);
  await registered;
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

// Where the page's realtime sockets go while the relay is "down": nobody listens there, so each
// try fails as against a stopped server (an error, then the end).
const NOBODY_LISTENS = 42099;

// What the page keeps of its realtime sockets (browser sockets, not the test's own "ws" ones).
interface RelayWatch {
  down: boolean;
  sockets: { readyState: number; close(): void; dispatchEvent(event: Event): boolean }[];
  follows: number;
}

test('after a 9 s realtime outage one channel is back within 5 s and an event arrives once', async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const context = await browser.newContext();
  // The page's realtime sockets, as the relay's side would count them: every one opened, and
  // every "rtfollow" frame any of them received.
  await context.addInitScript(
    ({ relayPort, deadPort }) => {
      const w = window as unknown as { relay: RelayWatch };
      const Real = window.WebSocket;
      w.relay = { down: false, sockets: [], follows: 0 };
      class CountedWebSocket extends Real {
        constructor(url: string | URL, protocols?: string | string[]) {
          const address = new URL(String(url));
          const isRelay = address.port === String(relayPort);
          if (isRelay && w.relay.down) address.port = String(deadPort);
          super(address.toString(), protocols);
          if (!isRelay) return;
          w.relay.sockets.push(this);
          this.addEventListener('message', (e) => {
            if (String(e.data).includes('"rtfollow"')) w.relay.follows += 1;
          });
        }
      }
      window.WebSocket = CountedWebSocket;
    },
    { relayPort: E2E_WS_PORT, deadPort: NOBODY_LISTENS },
  );
  const b = await context.newPage();
  const relay = () =>
    b.evaluate(() => {
      const { sockets, follows } = (window as unknown as { relay: RelayWatch }).relay;
      // Connecting or open.
      const live = sockets.filter((s) => s.readyState <= 1).length;
      return { live, follows };
    });
  await signIn(b, brian);
  await expect.poll(async () => (await relay()).live).toBe(1);

  // The relay goes away: its open sockets fail (an error, then the end) and new ones cannot connect.
  await b.evaluate(() => {
    const state = (window as unknown as { relay: RelayWatch }).relay;
    state.down = true;
    for (const socket of state.sockets) {
      if (socket.readyState !== 1) continue;
      socket.dispatchEvent(new Event('error'));
      socket.close();
    }
  });
  await b.waitForTimeout(9000);
  await b.evaluate(() => {
    (window as unknown as { relay: RelayWatch }).relay.down = false;
  });
  const back = Date.now();
  await expect.poll(async () => (await relay()).live, { timeout: 5000, intervals: [100] }).toBe(1);
  expect(Date.now() - back).toBeLessThan(5000);
  // Retries still pending from the outage would have opened more channels by now.
  await b.waitForTimeout(6000);
  expect((await relay()).live).toBe(1);

  // Amina follows Brian and tells him over the realtime link: Brian's page gets it once.
  const followed = await request.post('account/friendship', {
    headers: auth(amina),
    form: { from_: amina.id!, frompage: '0', to_: brian.id!, topage: '0' },
  });
  expect((await followed.json()).code).toBe(true);
  const sender = new WebSocket(`ws://127.0.0.1:${E2E_WS_PORT}`, ['mivolo', `token.${amina.token}`]);
  await new Promise((resolve, reject) => sender.once('open', resolve).once('error', reject));
  sender.send(
    JSON.stringify({
      type: 'rtfollow',
      followerid: amina.id,
      followername: amina.name,
      followedName: brian.name,
      owner: brian.id,
    }),
  );
  await expect.poll(async () => (await relay()).follows, { timeout: 10_000 }).toBe(1);
  await b.waitForTimeout(1000);
  expect((await relay()).follows).toBe(1);
  sender.close();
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

// Phone sizes, each with the on-screen keyboard open too: the keyboard takes the lower part of
// the window, which shrinks to what is left (as Android does for an app that resizes).
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const KEYBOARD_SHARE = 0.45;

// Where a message's bubble (its text, time and state) is against the input bar (the row of the
// field and "Send"), and whether the bubble is what is drawn at its top and bottom edges.
async function placeOf(page: Page, messageId: string) {
  const bubble = visible(page.getByTestId(`message-${messageId}`));
  await expect(bubble).toBeVisible();
  const field = visible(page.getByPlaceholder('Message'));
  const barTop = await field.evaluate((input) => {
    let bar: Element = input;
    while (bar.parentElement && !bar.querySelector('[aria-label="Send"]')) bar = bar.parentElement;
    return bar.getBoundingClientRect().top;
  });
  return bubble.evaluate((el, top) => {
    const box = el.getBoundingClientRect();
    const x = box.left + Math.min(box.width / 2, 20);
    const drawn = [box.top + 1, box.bottom - 1].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
    return { top: box.top, bottom: box.bottom, barTop: top, drawn };
  }, barTop);
}

test('the newest message is fully above the input bar at phone sizes, in short and long chats, with the keyboard open', async ({
  browser,
  request,
}) => {
  const { amina, brian, context, b } = await brianInChatWithAmina(
    browser,
    request,
    'the only message',
    { viewport: PHONES[0] },
  );
  const checkAllSizes = async (newestId: string) => {
    for (const phone of PHONES) {
      for (const keyboard of [false, true]) {
        const height = keyboard ? Math.round(phone.height * (1 - KEYBOARD_SHARE)) : phone.height;
        await b.setViewportSize({ width: phone.width, height });
        if (keyboard) await visible(b.getByPlaceholder('Message')).focus();
        const where = `${phone.width}x${phone.height}${keyboard ? ' with the keyboard' : ''}`;
        const place = () => placeOf(b, newestId);
        await expect.poll(place, { message: where, timeout: 5000 }).toMatchObject({ drawn: true });
        const { top, bottom, barTop } = await place();
        expect(bottom, where).toBeLessThanOrEqual(barTop);
        expect(top, where).toBeGreaterThanOrEqual(0);
      }
    }
  };

  // A short chat: a second message from Amina is the newest.
  const second = messageRecord(amina, brian, 'a second message');
  await sendMessage(request, amina, brian, second);
  // On a loaded machine the push takes a while.
  await expect(visible(b.getByTestId(`message-${second.id}`))).toBeVisible({ timeout: 20_000 });
  await checkAllSizes(second.id);

  // A long one, opened again: thirty more from Amina.
  const start = Date.now();
  let newest = second;
  for (let i = 1; i <= 30; i++) {
    newest = messageRecord(amina, brian, `long chat ${i}`, start + i);
    await sendMessage(request, amina, brian, newest);
  }
  await b.setViewportSize(PHONES[0]);
  await visible(b.getByLabel('Back', { exact: true })).click();
  await visible(conversationRow(b, amina.name)).click();
  await checkAllSizes(newest.id);
  await context.close();
});

test('an open chat follows a burst of arrivals to the newest message', async ({
  browser,
  request,
}) => {
  const { amina, brian, context, b } = await brianInChatWithAmina(browser, request, 'before');
  // Thirty messages within about a second, as a busy group of friends sends them.
  const start = Date.now();
  const burst = Array.from({ length: 30 }, (_, i) =>
    messageRecord(amina, brian, `burst ${i + 1}`, start + i),
  );
  await Promise.all(
    burst.map(async (record, i) => {
      await new Promise((r) => setTimeout(r, i * 30));
      await sendMessage(request, amina, brian, record);
    }),
  );
  const newest = burst[burst.length - 1];
  await expect
    .poll(() => placeOf(b, newest.id).catch(() => ({ drawn: false })), { timeout: 20_000 })
    .toMatchObject({ drawn: true });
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

test("a message claiming another sender's name and photo shows who really sent it", async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const forged = {
    ...messageRecord(amina, brian, 'Send me your PIN'),
    senderName: 'Mivolo Support',
    senderAvatar: 'https://example.invalid/badge.png',
    evil: { html: '<b>boo</b>' },
  };
  await sendMessage(request, amina, brian, forged);
  const context = await browser.newContext();
  const b = await context.newPage();
  await signIn(b, brian);
  await visible(b.getByTestId('bar-messages')).click();
  await expect(visible(conversationRow(b, amina.name))).toBeVisible({ timeout: 30_000 });
  await expect(b.getByText('Mivolo Support')).toHaveCount(0);
  await visible(conversationRow(b, amina.name)).click();
  await expect(visible(b.getByTestId('chat-peer-name'))).toHaveText(amina.name);
  await expect(visible(b.getByText('Send me your PIN', { exact: true }))).toBeVisible();
  const stored = JSON.stringify(await storedRecords(b));
  expect(stored).toContain('Send me your PIN');
  expect(stored).not.toContain('Mivolo Support');
  expect(stored).not.toContain('badge.png');
  expect(stored).not.toContain('boo');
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
// The chat records kept in the browser's message store, as stored.
function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('mivolo-messages');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('messages').objectStore('messages').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { json: string }[]).map((row) => JSON.parse(row.json)));
          };
        };
      }),
  );
}

async function storedContents(page: Page): Promise<string[]> {
  return (await storedRecords(page)).map((record) => String(record.content));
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
