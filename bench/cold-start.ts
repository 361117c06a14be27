// A returning user's cold start in the web build: signed in before (the session is in the browser's
// storage) but nothing in the HTTP cache and no service worker, up to the first screen of the seeded
// demo feed with its photos. Prints the bytes fetched in all (target: at most 1 MB), by kind, and the
// ten largest resources.
// Run: node --import tsx bench/cold-start.ts
//   BENCH_WEB_DIR=dir   reuse a finished web build (else one is built)
//   BENCH_PORT=4951     REST port; BENCH_WS_PORT the realtime one (BENCH_PORT + 1)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/config';
import { benchPorts, buildWeb, kb, launchChromium, startServer } from './webBench';

const { port: PORT, wsPort: WS_PORT } = benchPorts(4951);
const BASE = `http://127.0.0.1:${PORT}`;
const BUDGET = 1024 * 1024;
const QUIET_MS = 2000;
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-cold-start-'));

interface Fetched {
  url: string;
  type: string;
  bytes: number;
}

function kindOf(f: Fetched): string {
  if (/\/uploads\//.test(f.url)) return 'images (uploads)';
  if (f.type === 'Script') return 'scripts';
  if (f.type === 'Font') return 'fonts';
  if (f.type === 'Fetch' || f.type === 'XHR') return 'API answers';
  if (f.type === 'Document') return 'page';
  return f.type.toLowerCase();
}

async function main() {
  const webDir = buildWeb(path.join(work, 'web'), WS_PORT);
  const stop = await startServer({
    port: PORT,
    wsPort: WS_PORT,
    webDir,
    dataDir: path.join(work, 'data'),
    seed: true,
  });
  const browser = await launchChromium();
  try {
    // The first visit: sign in as a demo user, which leaves the session in the browser's storage.
    const first = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await first.newPage();
    await page.goto(BASE + '/');
    await page.getByLabel('EMAIL / PHONE', { exact: true }).fill('amina@mivolo.test');
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const storageState = await first.storageState({ indexedDB: true });
    await first.close();

    // The cold start: same storage, empty cache.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2.625,
      serviceWorkers: 'block',
      storageState,
    });
    const cold = await context.newPage();
    const cdp = await context.newCDPSession(cold);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const byId = new Map<string, Fetched>();
    let lastActivity = Date.now();
    cdp.on('Network.responseReceived', (e) => {
      byId.set(e.requestId, { url: e.response.url, type: e.type ?? 'Other', bytes: 0 });
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const f = byId.get(e.requestId);
      if (f) f.bytes = e.encodedDataLength;
      lastActivity = Date.now();
    });
    const started = Date.now();
    await cold.goto(BASE + '/');
    await cold.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 60_000 });
    const firstCardMs = Date.now() - started;
    // The first screen is complete once the network has been quiet for a while (its photos are in).
    while (Date.now() - lastActivity < QUIET_MS) await cold.waitForTimeout(250);

    const fetched = [...byId.values()].filter((f) => f.url.startsWith(BASE));
    const total = fetched.reduce((sum, f) => sum + f.bytes, 0);
    console.log(
      `Returning user, cold start to the first feed screen: ${fetched.length} requests, ` +
        `${kb(total)} on the wire (target: at most ${kb(BUDGET)}) -> ${total <= BUDGET ? 'OK' : 'OVER'}; ` +
        `first post shown after ${firstCardMs} ms`,
    );
    const kinds = new Map<string, number>();
    for (const f of fetched) kinds.set(kindOf(f), (kinds.get(kindOf(f)) ?? 0) + f.bytes);
    for (const [kind, bytes] of [...kinds].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kind.padEnd(18)} ${kb(bytes).padStart(10)}`);
    }
    console.log('Ten largest resources:');
    for (const f of [...fetched].sort((a, b) => b.bytes - a.bytes).slice(0, 10)) {
      console.log(`  ${kb(f.bytes).padStart(10)}  ${f.url.slice(BASE.length)}`);
    }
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
