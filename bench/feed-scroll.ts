// Feed scrolling in the web build: frame times and long tasks while scrolling with the CPU slowed
// 4x (a cheap phone), mounted post cards and DOM nodes while scrolling through 1,000 posts, and how
// soon a stored feed shows when the server is slow. Prints figures.
// Run: node --import tsx bench/feed-scroll.ts
//   BENCH_WEB_DIR=dir   reuse a web build made for the realtime port below (else one is built)
//   BENCH_PORT=4941     REST port; BENCH_WS_PORT the realtime one (BENCH_PORT + 1)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  benchPorts,
  buildWeb,
  launchChromium,
  machineSpeedMs,
  percentile,
  startServer,
} from './webBench';

const { port: PORT, wsPort: WS_PORT } = benchPorts(4941);
const BASE = `http://127.0.0.1:${PORT}`;
const POSTS = 1000;
const SLOW_MS = 2000;
const CPU_SLOWDOWN = 4;
const SMOOTH_SECONDS = 8;
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-feed-bench-'));

type Json = Record<string, any>;
interface User {
  email: string;
  password: string;
  name: string;
  id: string;
  token: string;
}

async function call(
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  body?: BodyInit,
): Promise<Json> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (typeof body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(`${BASE}/${url}`, { method, headers, body });
  const json = (await res.json()) as Json;
  if (res.status !== 200 || json.code !== true)
    throw new Error(`${url}: ${res.status} ${json.message}`);
  return json;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function makeUser(label: string, phone: string): Promise<User> {
  const email = `${label}${Date.now()}@bench.test`;
  const password = 'bench-pass-1';
  const name = `Bench ${label}`;
  await call(
    'POST',
    'account/new',
    undefined,
    form({ name_: name, email_address: email, password }),
  );
  const login = await call(
    'POST',
    'account/login',
    undefined,
    form({ email_address: email, password }),
  );
  const user = {
    email,
    password,
    name,
    id: String(login.data.id),
    token: String(login.data.token),
  };
  await call(
    'POST',
    'account/new-profile',
    user.token,
    form({
      email_address: email,
      full_name: name,
      phone_number: phone,
      date_birth: '1990-01-01',
      bio: 'Benchmark',
      user_id: user.id,
      image: '',
      terms: '1',
      district: 'Kampala',
    }),
  );
  const cats = await call('GET', 'account/getcategories');
  const multipart = new FormData();
  multipart.append('profile_id', user.id);
  multipart.append(
    'category_list',
    JSON.stringify(cats.categories.slice(0, 3).map((c: Json) => String(c.id))),
  );
  await call('POST', 'account/categories', user.token, multipart);
  return user;
}

async function seed(): Promise<User> {
  const author = await makeUser('author', '0771000001');
  const reader = await makeUser('reader', '0771000002');
  // The reader's feed exists before the posts, so that each new post reaches it.
  await call('GET', `post/first-feed?profile_id=${reader.id}&is_page=0`, reader.token);
  await call(
    'POST',
    'account/friendship',
    reader.token,
    form({ from_: reader.id, frompage: '0', to_: author.id, topage: '1' }),
  );
  for (let i = 1; i <= POSTS; i++) {
    const post = new FormData();
    for (const [k, v] of Object.entries({
      description: `Benchmark post ${i}: market prices in Kampala today, see mivolo.ug/prices`,
      user_id: author.id,
      page_or: '',
      audio_idx: '',
      pdf_idx: '',
      audio_collection: '',
      pdf_collection: '',
    })) {
      post.append(k, v);
    }
    await call('POST', 'post/adp', author.token, post);
  }
  return reader;
}

async function counts(page: Page) {
  return page.evaluate(() => {
    let maxIndex = -1;
    for (const el of Array.from(document.querySelectorAll('[data-testid^="post"]'))) {
      const m = /^post(\d+) \/\/ /.exec(el.getAttribute('data-testid') ?? '');
      if (m) maxIndex = Math.max(maxIndex, Number(m[1]));
    }
    // The furthest row drawn so far: rows are only drawn once their page has been loaded.
    return {
      loaded: maxIndex + 1,
      cards: document.querySelectorAll('[data-testid^="post-card-"]').length,
      nodes: document.getElementsByTagName('*').length,
    };
  });
}

async function signIn(page: Page, user: User) {
  await page.goto(BASE + '/');
  await page.getByLabel('EMAIL / PHONE', { exact: true }).fill(user.email);
  await page.getByLabel('PASSWORD', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 60_000 });
}

// Scrolls for SMOOTH_SECONDS with the CPU slowed down, recording every frame and long task.
async function smoothness(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A script text: the bundler's helpers around named functions do not exist in the page.
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__long = 0;
    w.__stop = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long += e.duration;
    }).observe({ type: 'longtask' });
    let last = performance.now();
    function tick(now) {
      w.__frames.push(now - last);
      last = now;
      if (!w.__stop) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  while (Date.now() - started < SMOOTH_SECONDS * 1000) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(50);
  }
  const { frames, long } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number; __stop: boolean };
    w.__stop = true;
    return { frames: w.__frames.slice(1), long: w.__long };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const elapsed = Date.now() - started;
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    `Scrolling at ${CPU_SLOWDOWN}x CPU for ${SMOOTH_SECONDS} s: ${frames.length} frames, ` +
      `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms ` +
      `(target p95 <= 50), long tasks ${long.toFixed(0)} ms = ${((100 * long) / elapsed).toFixed(0)}% of the time`,
  );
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
    let t = Date.now();
    const reader = await seed();
    console.log(`Seeded ${POSTS} posts in ${((Date.now() - t) / 1000).toFixed(1)} s`);

    // The worker would answer the page's files itself, past the slow-server routes below.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, reader);
    await page.waitForTimeout(1500);
    const first = await counts(page);
    console.log(
      `After the first page (20 posts): ${first.cards} post cards mounted, ${first.nodes} DOM nodes`,
    );

    const speedBefore = await machineSpeedMs(browser);
    await page.mouse.move(206, 430);
    await smoothness(page);
    const marks = [100, 250, 500, 750, 1000];
    t = Date.now();
    let last = first;
    while (last.loaded < POSTS && Date.now() - t < 10 * 60_000) {
      await page.mouse.wheel(0, 5000);
      await page.waitForTimeout(150);
      last = await counts(page);
      while (marks.length && last.loaded >= marks[0]) {
        console.log(
          `  scrolled past ${String(last.loaded).padStart(4)} posts: ${last.cards} post cards mounted, ${last.nodes} DOM nodes`,
        );
        marks.shift();
      }
    }
    const ratioCards = last.cards / first.cards;
    const ratioNodes = last.nodes / first.nodes;
    console.log(
      `Scrolled to ${last.loaded} posts in ${((Date.now() - t) / 1000).toFixed(1)} s: ` +
        `cards x${ratioCards.toFixed(2)}, DOM nodes x${ratioNodes.toFixed(2)} of the first page ` +
        `(target: at most x3) -> ${ratioCards <= 3 && ratioNodes <= 3 ? 'OK' : 'OVER'}`,
    );

    // A stored feed on a slow server: the copy shows while the answers take 2 seconds. The sign-in
    // above left the stored profile and the categories flag too, as for any returning user.
    const slow = async (onlyFeed: boolean) => {
      await page.unroute('**/*');
      await page.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        // The app's own addresses (/feed, /post/...) load the page itself: not REST answers.
        const api =
          url.port === String(PORT) &&
          route.request().resourceType() !== 'document' &&
          !/^\/(_expo|assets|favicon|pdf\.worker)/.test(url.pathname);
        const feed = /^\/post\/(getfeed|getnextfeed|first-feed)/.test(url.pathname);
        if (api && (feed || !onlyFeed)) await new Promise((r) => setTimeout(r, SLOW_MS));
        await route.continue().catch(() => undefined);
      });
      await page.reload({ waitUntil: 'commit' });
      await page.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 60_000 });
      return page.evaluate(() => performance.now());
    };
    const cached = await page.evaluate(() => {
      const raw = localStorage.getItem('kv:last_posts') ?? localStorage.getItem('last_posts');
      // Kept with the profile it belongs to: { profileId, isPage, posts }.
      const stored = raw ? (JSON.parse(raw) as { posts?: unknown }) : undefined;
      return Array.isArray(stored?.posts) ? stored.posts.length : undefined;
    });
    console.log(`Stored copy of the feed: ${cached ?? 'not found in localStorage'} posts`);
    const feedOnly = await slow(true);
    console.log(
      `Feed answers after ${SLOW_MS} ms: first post visible ${feedOnly.toFixed(0)} ms after start (target < 1000)`,
    );
    const everything = await slow(false);
    console.log(
      `Every REST answer after ${SLOW_MS} ms: first post visible ${everything.toFixed(0)} ms after start (target < 1000)`,
    );
    // The checks behind the shell answer meanwhile: the feed must still be there afterwards.
    await page.waitForTimeout(2 * SLOW_MS + 1000);
    const after = await counts(page);
    console.log(`  once every answer is in: ${after.cards} post cards shown`);
    console.log(
      `Machine speed: a fixed script ran in ${speedBefore.toFixed(0)} ms before the runs above ` +
        `and in ${(await machineSpeedMs(browser)).toFixed(0)} ms after them (runs compare only ` +
        'at like figures)',
    );
    await context.close();
  } finally {
    await browser.close();
    await stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
