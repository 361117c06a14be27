// Feed scrolling in the web build: mounted post cards and DOM nodes while scrolling through 1,000
// posts, and how soon a stored feed shows when the server is slow. Prints figures.
// Run: node --import tsx bench/feed-scroll.ts
//   BENCH_WEB_DIR=dir   reuse a web build made for the realtime port below (else one is built)
//   BENCH_PORT=4941     REST port (the realtime port is BENCH_PORT + 1)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/env';

const PORT = Number(process.env.BENCH_PORT ?? 4941);
const WS_PORT = PORT + 1;
const BASE = `http://127.0.0.1:${PORT}`;
const POSTS = 1000;
const SLOW_MS = 2000;
const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-feed-bench-'));

function buildWeb(): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return given;
  const out = path.join(work, 'web');
  console.log('Building the web app…');
  // --clear: the realtime address is inlined at build time and must not come from a cache.
  execFileSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_MIVOLO_WS_URL: `ws://127.0.0.1:${WS_PORT}`,
    },
  });
  return out;
}

async function startServer(webDir: string): Promise<() => void> {
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MIVOLO_PORT: String(PORT),
      MIVOLO_WS_PORT: String(WS_PORT),
      MIVOLO_HOST: '127.0.0.1',
      MIVOLO_DB: ':memory:',
      MIVOLO_DATA_DIR: path.join(work, 'data'),
      MIVOLO_WEB_DIR: webDir,
    },
  });
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${BASE}/account/getcategories`)).ok) return () => child.kill('SIGTERM');
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  child.kill('SIGTERM');
  throw new Error('The server did not start');
}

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

async function main() {
  const webDir = buildWeb();
  const stop = await startServer(webDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    let t = Date.now();
    const reader = await seed();
    console.log(`Seeded ${POSTS} posts in ${((Date.now() - t) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await signIn(page, reader);
    await page.waitForTimeout(1500);
    const first = await counts(page);
    console.log(
      `After the first page (20 posts): ${first.cards} post cards mounted, ${first.nodes} DOM nodes`,
    );

    await page.mouse.move(206, 430);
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
        const api =
          url.port === String(PORT) &&
          !/^\/($|_expo|assets|index\.html|favicon|pdf\.worker)/.test(url.pathname);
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
      return raw ? (JSON.parse(raw) as unknown[]).length : undefined;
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
    await context.close();
  } finally {
    await browser.close();
    stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
