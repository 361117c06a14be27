// A chat of 5,000 stored messages in the web build against a chat of 20: bubbles mounted, DOM
// nodes of the chat screen, the time from the tap on the conversation to its newest bubble, and
// how far back the wheel scrolls.
// Run: node --import tsx bench/chat-web.ts
//   BENCH_WEB_DIR=dir                 reuse a web build made for BENCH_WS_PORT (else one is built)
//   BENCH_PORT=4961 BENCH_WS_PORT=4962  REST and realtime ports
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { benchPorts, buildWeb, launchChromium, startServer } from './webBench';

/**
 * The REST port also serves the web build, so BASE is both the address pages are opened on and the
 * root of the API calls. The realtime port is needed twice: it is passed to buildWeb and to the
 * server, and the two have to agree.
 */
const { port: PORT, wsPort: WS_PORT } = benchPorts(4961);
const BASE = `http://127.0.0.1:${PORT}`;
/**
 * Order matters: the scroll-back measurement runs for the last entry only, and the closing ratio
 * reads the first as small and the second as large.
 */
const SIZES = [20, 5000];
const RUNS = 3;
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-chat-bench-'));

type Json = Record<string, any>;
interface User {
  email: string;
  password: string;
  name: string;
  id: string;
}

/**
 * Success is judged by `code` in the JSON answer, not by the HTTP status, so a refused request
 * throws here with the server's message and does not surface later as a missing id or token.
 */
async function call(url: string, body: BodyInit, token?: string): Promise<Json> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // fetch would label a string body text/plain. A FormData body must go without this header,
  // because fetch then writes the multipart type itself, with the boundary that separates the
  // fields.
  if (typeof body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(`${BASE}/${url}`, { method: 'POST', headers, body });
  const json = (await res.json()) as Json;
  if (json.code !== true) throw new Error(`${url}: ${json.message}`);
  return json;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Registers the account, signs in for the id and token, then uses both to fill in the profile and
 * categories; the calls cannot be reordered. The time in the address keeps it distinct if the data
 * directory already holds earlier accounts.
 */
async function makeUser(label: string, phone: string): Promise<User> {
  const email = `${label}${Date.now()}@bench.test`;
  const password = 'bench-pass-1';
  const name = `Bench ${label}`;
  await call('account/new', form({ name_: name, email_address: email, password }));
  const login = await call('account/login', form({ email_address: email, password }));
  const id = String(login.data.id);
  const token = String(login.data.token);
  await call(
    'account/new-profile',
    form({
      email_address: email,
      full_name: name,
      phone_number: phone,
      date_birth: '1990-01-01',
      bio: 'Benchmark',
      user_id: id,
      image: '',
      terms: '1',
      district: 'Kampala',
    }),
    token,
  );
  // The ids come from the server's own list, so the choice does not depend on fixed numbers. This
  // is a plain GET, which is why it bypasses call(), a POST helper.
  const cats = (await (await fetch(`${BASE}/account/getcategories`)).json()) as Json;
  const multipart = new FormData();
  multipart.append('profile_id', id);
  multipart.append(
    'category_list',
    JSON.stringify(cats.categories.slice(0, 3).map((c: Json) => String(c.id))),
  );
  await call('account/categories', multipart, token);
  return { email, password, name, id };
}

// The stored chat: `count` messages between the two, oldest first, as the app writes them.
function storedChat(me: User, peer: User, count: number): string[] {
  // A fixed start gives each run the same ids and times. Messages are one minute apart, so 5,000
  // of them span about three and a half days. The index at the end of the id keeps ids distinct:
  // message 1 gets 1767225601000 followed by 1.
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    // Even indexes are the reader's, odd ones the peer's. Both sizes are even, so the newest
    // message (19 or 4999) comes from the peer in either chat and the two openings are comparable.
    const mine = i % 2 === 0;
    const [from, to] = mine ? [me, peer] : [peer, me];
    return JSON.stringify({
      id: `${start + i * 1000}${i}`,
      senderId: from.id,
      senderName: from.name,
      senderIsPage: false,
      destinationAvatar: '',
      destinationId: to.id,
      destinationName: to.name,
      destinationIsPage: false,
      content: `Message ${i}: are we meeting at the market in Kampala tomorrow?`,
      timestamp: new Date(start + i * 60_000).toISOString(),
      type: 'text',
      sent: false,
      mainOwnerId: from.id,
      mainDestinationId: to.id,
      senderAvatar: '',
    });
  });
}

// Time from the tap on the conversation to the newest message drawn.
async function openChat(
  page: Page,
  newestId: string,
): Promise<{ ms: number; bubbles: number; nodes: number }> {
  await page.getByTestId('bar-messages').filter({ visible: true }).click();
  const row = page.locator('[data-testid^="conversation-"]').filter({ visible: true });
  await row.first().waitFor({ timeout: 30_000 });
  // The observer has to be in place before the click, or a fast first bubble would be missed. The
  // promise is parked on window and not returned: evaluate waits for a returned promise, and this
  // one settles only after the click below.
  await page.evaluate((selector) => {
    (window as unknown as { firstBubble: Promise<number> }).firstBubble = new Promise((done) => {
      let t0: number | undefined;
      // Both ends of the interval are read from the page's own clock, so Playwright's round trips
      // are not counted. Listening in the capture phase on document starts the clock before
      // handlers further down the tree run.
      document.addEventListener('pointerdown', () => (t0 = performance.now()), {
        capture: true,
        once: true,
      });
      const seen = new MutationObserver(() => {
        // Mutations before the tap are ignored because t0 is still undefined.
        if (t0 !== undefined && document.querySelector(selector)) {
          seen.disconnect();
          done(performance.now() - t0);
        }
      });
      seen.observe(document.body, { subtree: true, childList: true });
    });
  }, `[data-testid="message-${newestId}"]`);
  await row.first().click();
  const ms = await page.evaluate(
    () => (window as unknown as { firstBubble: Promise<number> }).firstBubble,
  );
  // Rows may still be mounting after the newest one appears; the pause lets the counts settle. It
  // comes after `ms` is fixed, so it does not lengthen the measured time.
  await page.waitForTimeout(1500);
  const counted = await page.evaluate(() => {
    const chat = document.querySelector('[data-testid="chat-screen"]');
    return {
      bubbles: chat?.querySelectorAll('[data-testid^="message-"]').length ?? 0,
      nodes: chat?.getElementsByTagName('*').length ?? 0,
    };
  });
  return { ms, ...counted };
}

async function main() {
  const webDir = buildWeb(path.join(work, 'web'), WS_PORT);
  const stop = await startServer({
    port: PORT,
    wsPort: WS_PORT,
    webDir,
    dataDir: path.join(work, 'data'),
  });
  const browser = await launchChromium();
  try {
    const me = await makeUser('reader', '0772000001');
    const peer = await makeUser('writer', '0772000002');
    const results = new Map<number, { ms: number[]; bubbles: number; nodes: number }>();
    for (const size of SIZES) {
      // A new context has empty storage, so one size's chat cannot leak into the next; the price
      // is signing in again for each size.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(BASE + '/');
      await page.getByLabel('EMAIL / PHONE', { exact: true }).fill(me.email);
      await page.getByLabel('PASSWORD', { exact: true }).fill(me.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByTestId('feed-shell').waitFor({ timeout: 60_000 });
      const chat = storedChat(me, peer, size);
      const newestId = String(JSON.parse(chat[chat.length - 1]).id);
      // localStorage belongs to an origin, so this must run while the page is on BASE. The value
      // is encoded twice: a JSON array whose items are themselves JSON strings, one for each
      // message. The page loads in the loop below start with it in place.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        ['kv:messageKey', JSON.stringify(chat)],
      );
      const runs: number[] = [];
      // Times are kept from all runs, but the bubble and node counts only from the last one.
      let last = { bubbles: 0, nodes: 0 };
      for (let run = 0; run < RUNS; run++) {
        // A fresh start on the app's first address (a reload would reopen the chat's own).
        await page.goto(BASE + '/');
        await page.getByTestId('feed-shell').filter({ visible: true }).waitFor({ timeout: 60_000 });
        const result = await openChat(page, newestId);
        runs.push(result.ms);
        last = result;
      }
      if (size === SIZES[SIZES.length - 1]) {
        // Scrolling back in time: rows are recycled, the DOM stays small.
        await page.mouse.move(206, 400);
        // The pointer is over the middle of the 412-pixel-wide screen, and each turn is one
        // viewport height, so ten turns ask for 8,600 pixels. The pauses give the list time to
        // draw between turns.
        for (let i = 0; i < 10; i++) {
          await page.mouse.wheel(0, -860);
          await page.waitForTimeout(150);
        }
        const back = await page.evaluate(() => {
          const chat = document.querySelector('[data-testid="chat-screen"]');
          // The index is read back from the text storedChat wrote: "Message 4210: are we..." gives
          // 4210. Elements without such text are dropped, and the smallest number left shows how
          // far back the list got.
          const numbers = Array.from(chat?.querySelectorAll('[data-testid^="message-"]') ?? [])
            .map((el) => /Message (\d+):/.exec(el.textContent ?? '')?.[1])
            .filter((n): n is string => n !== undefined)
            .map(Number);
          return {
            oldest: Math.min(...numbers),
            bubbles: numbers.length,
            nodes: chat?.getElementsByTagName('*').length ?? 0,
          };
        });
        console.log(
          `  after 10 wheel turns back: oldest message drawn #${back.oldest} of ${size}, ` +
            `${back.bubbles} bubbles mounted, ${back.nodes} DOM nodes`,
        );
      }
      // Sorted here so that the summary can take the middle element: with three runs, index 1.
      results.set(size, {
        bubbles: last.bubbles,
        nodes: last.nodes,
        ms: runs.sort((a, b) => a - b),
      });
      await context.close();
    }
    for (const [size, r] of results) {
      console.log(
        `chat of ${String(size).padStart(5)} messages: ${r.bubbles} bubbles mounted, ${r.nodes} DOM nodes, ` +
          `newest bubble after ${r.ms[Math.floor(r.ms.length / 2)].toFixed(0)} ms (median of ${RUNS})`,
      );
    }
    const [small, large] = SIZES.map((s) => results.get(s)!);
    // Index 1 is the median only while RUNS is 3, and the wording names the two SIZES; change them
    // together.
    console.log(
      `5,000 against 20: DOM nodes x${(large.nodes / small.nodes).toFixed(2)}, ` +
        `time to newest bubble x${(large.ms[1] / small.ms[1]).toFixed(2)}`,
    );
  } finally {
    // The server's data directory lies inside `work`, so the folder goes last, once the server has
    // stopped using it.
    await browser.close();
    await stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
