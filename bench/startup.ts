// Start-up beside the floor (a bare app with React Navigation built with this project's Metro
// configuration, bench/floorApp.ts), both served by the reference server, in fresh browser
// contexts (nothing in the HTTP cache, no service worker), paired and interleaved, medians:
// - a new visitor's first live screen (the app's own landing screen, not the page's pre-drawn
//   copy) and a returning user's first post card (signed in before: session and stored feed in the
//   browser's storage), each against the floor's first text, with no throttling, at 4x slower CPU,
//   and on slow 3G (400 kbit/s, 2 s round trips) with 4x slower CPU;
// - the script bytes fetched before each first screen, as sent (gzip) and as Brotli;
// - Lighthouse mobile, median of its runs beside the floor's;
// - the feed over HTTP with compression against the same work in-process (bench/feedHttp.ts).
// Run: node --import tsx bench/startup.ts
//   BENCH_WEB_DIR=dir / BENCH_FLOOR_DIR=dir   reuse builds (else both are built)
//   BENCH_RUNS=5                runs per start kind and condition
//   BENCH_LIGHTHOUSE_RUNS=5     Lighthouse runs per app (0: none)
//   BENCH_PORT=4371             the app's REST port, BENCH_WS_PORT its realtime one (BENCH_PORT + 1);
//                               the floor on BENCH_PORT + 2 and + 3, Chromium's debugging port
//                               BENCH_PORT + 4, the feed bench's servers and Redis BENCH_PORT + 5 to + 11
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/config';
import { feedHttpFigures } from './feedHttp';
import { buildFloorApp, FLOOR_TEXT } from './floorApp';
import { interleavedLighthouse } from './lighthouseRun';
import { benchPorts, buildWeb, kb, launchChromium, machineSpeedMs, startServer } from './webBench';

const { port: PORT, wsPort: WS_PORT } = benchPorts(4371);
const FLOOR_PORT = PORT + 2;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const APP = `http://127.0.0.1:${PORT}`;
const FLOOR = `http://127.0.0.1:${FLOOR_PORT}`;
const LANDING_TEXT = 'intra-African trade engine';
const VIEWPORT = { width: 412, height: 860 };
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-startup-'));

interface Condition {
  name: string;
  cpu: number;
  // DevTools' "Slow 3G".
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const SLOW_3G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CONDITIONS: Condition[] = [
  { name: 'none', cpu: 1 },
  { name: 'CPU 4x', cpu: 4 },
  { name: 'slow 3G + CPU 4x', cpu: 4, network: SLOW_3G },
];

// What counts as the first screen: text or an element inside the app's root (the page's pre-drawn
// copy lies outside it).
interface FirstScreen {
  text?: string;
  selector?: string;
}

interface StartKind {
  label: string;
  base: string;
  webDir: () => string;
  first: FirstScreen;
  storage?: () => BrowserContextOptions['storageState'];
}

interface Run {
  ms: number;
  scripts: string[];
}

// Set up before the page's scripts: resolves with the time of the frame that shows the first
// screen. A string, so that no helper of this file's compiler ends up in the page.
function watchFirstScreen({ text, selector }: FirstScreen): string {
  return `window.firstScreen = new Promise((resolve) => {
    const text = ${JSON.stringify(text ?? null)};
    const selector = ${JSON.stringify(selector ?? null)};
    const seen = () => {
      const app = document.getElementById('root');
      if (!app) return false;
      return selector ? !!app.querySelector(selector) : (app.textContent || '').includes(text);
    };
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });`;
}

async function startOnce(browser: Browser, kind: StartKind, condition: Condition): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    storageState: kind.storage?.(),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen(kind.first));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        ...condition.network,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    await page.goto(kind.base + '/', { waitUntil: 'commit', timeout: 120_000 });
    return await page.evaluate(async () => {
      const ms = await (window as unknown as { firstScreen: Promise<number> }).firstScreen;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ms)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'));
      return { ms, scripts };
    });
  } finally {
    await context.close();
  }
}

/** A returning user's storage: signed in as a demo user, the feed shown and stored once. */
async function signedInStorage(browser: Browser): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(APP + '/');
    await page.getByLabel('EMAIL / PHONE', { exact: true }).fill('amina@mivolo.test');
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The size of a served file as sent compressed (the copy beside it), or as it is.
function sentSize(dir: string, urlPath: string, suffix: '.gz' | '.br'): number {
  const file = path.join(dir, decodeURIComponent(urlPath).replace(/^\//, ''));
  if (existsSync(file + suffix)) return statSync(file + suffix).size;
  return existsSync(file) ? statSync(file).size : 0;
}

function scriptBytes(dir: string, scripts: string[], suffix: '.gz' | '.br'): number {
  return [...new Set(scripts)].reduce((sum, p) => sum + sentSize(dir, p, suffix), 0);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

async function main() {
  const webDir = buildWeb(path.join(work, 'web'), WS_PORT);
  console.log('Building the floor app…');
  const floorDir = buildFloorApp(path.join(work, 'floor'));
  const stops = [
    await startServer({
      port: PORT,
      wsPort: WS_PORT,
      webDir,
      dataDir: path.join(work, 'data'),
      seed: true,
    }),
    await startServer({
      port: FLOOR_PORT,
      wsPort: FLOOR_PORT + 1,
      webDir: floorDir,
      dataDir: path.join(work, 'data-floor'),
    }),
  ];
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    const speedBefore = await machineSpeedMs(browser);
    const storage = await signedInStorage(browser);
    const kinds: StartKind[] = [
      { label: 'floor', base: FLOOR, webDir: () => floorDir, first: { text: FLOOR_TEXT } },
      { label: 'new visitor', base: APP, webDir: () => webDir, first: { text: LANDING_TEXT } },
      {
        label: 'returning user',
        base: APP,
        webDir: () => webDir,
        first: { selector: '[data-testid^="post-card-"]' },
        storage: () => storage,
      },
    ];
    const results = new Map<string, Run[]>();
    for (const condition of CONDITIONS) {
      console.log(`Start-up, ${condition.name}: ${RUNS} rounds of ${kinds.length}…`);
      for (let round = 0; round < RUNS; round++) {
        // Each round starts with another kind, so the machine's drift is shared.
        const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
        for (const kind of order) {
          const key = `${kind.label}/${condition.name}`;
          const run = await startOnce(browser, kind, condition);
          results.set(key, [...(results.get(key) ?? []), run]);
        }
      }
    }
    const speedAfter = await machineSpeedMs(browser);
    const medianMs = (label: string, condition: Condition) =>
      median(results.get(`${label}/${condition.name}`)!.map((r) => r.ms));

    const widths = [52, 10, 10, 8, 10];
    // A figure beside the floor's, their ratio and, when it has one, the goal for that ratio.
    const against = (
      label: string,
      ours: number,
      floor: number,
      show: (v: number) => string,
      goal?: number,
    ) =>
      row(
        [
          label,
          show(ours),
          show(floor),
          ratio(ours, floor),
          goal === undefined ? '' : `${ours / floor <= goal ? '<=' : 'OVER'} ${goal}x`,
        ],
        widths,
      );
    lines.push(
      `Start-up, median of ${RUNS} paired runs (machine speed: ${speedBefore.toFixed(0)} ms before, ${speedAfter.toFixed(0)} ms after)`,
    );
    lines.push(row(['', 'ours', 'floor', 'ratio', 'goal'], widths));
    const firstScreens = [
      { label: 'new visitor', shown: 'New visitor, first live screen', goals: [1.3, 1.3, 1.3] },
      { label: 'returning user', shown: 'Returning user, first post card', goals: [1.5, 1.5, 1.8] },
    ];
    for (const { label, shown, goals } of firstScreens) {
      CONDITIONS.forEach((condition, i) => {
        const ours = medianMs(label, condition);
        const floor = medianMs('floor', condition);
        lines.push(against(`${shown} (${condition.name})`, ours, floor, ms, goals[i]));
      });
    }
    // Scripts fetched before the first screen: the same files on every run; the unthrottled runs.
    const scriptsOf = (label: string) => results.get(`${label}/${CONDITIONS[0].name}`)![0].scripts;
    const floorScripts = scriptsOf('floor');
    for (const { label } of firstScreens) {
      const scripts = scriptsOf(label);
      for (const [suffix, name, goal] of [
        ['.gz', 'gzip', 1.3],
        ['.br', 'Brotli', undefined],
      ] as const) {
        lines.push(
          against(
            `JS before the first screen, ${name} (${label})`,
            scriptBytes(webDir, scripts, suffix),
            scriptBytes(floorDir, floorScripts, suffix),
            kb,
            goal,
          ),
        );
      }
    }

    if (LIGHTHOUSE_RUNS > 0) {
      console.log(`Lighthouse, ${LIGHTHOUSE_RUNS} runs each, alternating…`);
      const [app, floor] = await interleavedLighthouse(
        [APP + '/', FLOOR + '/'],
        LIGHTHOUSE_RUNS,
        PORT + 4,
      );
      lines.push(
        row(
          [
            `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}`,
            String(app.score),
            String(floor.score),
            '',
            `${app.score >= 97 ? '>=' : 'UNDER'} 97`,
          ],
          widths,
        ),
      );
      lines.push(against('  largest contentful paint', app.lcp, floor.lcp, ms));
      lines.push(against('  total blocking time', app.tbt, floor.tbt, ms));
    }
  } finally {
    await browser.close();
    for (const stop of stops) await stop();
  }

  console.log('Feed over HTTP…');
  const feed = await feedHttpFigures({ port: PORT + 5, wsPort: PORT + 6, dir: work });
  lines.push(...feed);

  console.log('\n' + lines.join('\n'));
  rmSync(work, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
