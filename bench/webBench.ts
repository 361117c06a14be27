// What the browser benchmarks share: the finished web build, the reference server on loopback and
// a quiet Chromium.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/env';
import { buildWeb as buildFinishedWeb } from '../scripts/webBuild';

export const root = path.resolve(__dirname, '..');

/** `BENCH_WEB_DIR` when it holds a build, else a fresh build (made for `wsPort`) in `out`. */
export function buildWeb(out: string, wsPort: number): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return given;
  console.log('Building the web app…');
  // The realtime address is inlined at build time: the build has a private Metro cache.
  buildFinishedWeb({
    root,
    outDir: out,
    env: { EXPO_PUBLIC_MIVOLO_WS_URL: `ws://127.0.0.1:${wsPort}` },
    when: 'always',
  });
  return out;
}

/** The ports a benchmark uses: BENCH_PORT (REST) and BENCH_WS_PORT (realtime). */
export function benchPorts(defaultPort: number): { port: number; wsPort: number } {
  const port = Number(process.env.BENCH_PORT ?? defaultPort);
  return { port, wsPort: Number(process.env.BENCH_WS_PORT ?? port + 1) };
}

/**
 * The reference server on 127.0.0.1 serving `webDir`; resolves once it answers, with its stop
 * (which resolves once the process has gone and the ports are free).
 */
export async function startServer(opts: {
  port: number;
  wsPort: number;
  webDir?: string;
  dataDir: string;
  seed?: boolean;
  // An SQLite file to serve (else an empty database in memory).
  db?: string;
  // Settings on top of these.
  env?: Record<string, string>;
}): Promise<() => Promise<void>> {
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MIVOLO_PORT: String(opts.port),
      MIVOLO_WS_PORT: String(opts.wsPort),
      MIVOLO_HOST: '127.0.0.1',
      MIVOLO_DB: opts.db ?? ':memory:',
      MIVOLO_DATA_DIR: opts.dataDir,
      MIVOLO_WEB_DIR: opts.webDir ?? '',
      MIVOLO_SEED: opts.seed ? '1' : '0',
      ...opts.env,
    },
  });
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  // Open keep-alive connections can hold a graceful stop back: it gets a few seconds.
  const stop = () => {
    if (!exited) {
      child.kill('SIGTERM');
      setTimeout(() => exited || child.kill('SIGKILL'), 3000).unref();
    }
    return gone;
  };
  const base = `http://127.0.0.1:${opts.port}`;
  for (let i = 0; i < 120 && !exited; i++) {
    try {
      if ((await fetch(`${base}/account/getcategories`)).ok) return stop;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  await stop();
  throw new Error('The server did not start (is its port taken?)');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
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
}

// This machine's speed drifts, up to three times over within an hour (a shared host): the time of
// a fixed script, printed beside a run's figures, tells which runs compare.
const SPEED_SCRIPT = `(() => {
  const started = performance.now();
  const record = { id: 1, text: 'market prices in Kampala', tags: ['a', 'b', 'c'], at: 1.5 };
  let sum = 0;
  for (let i = 0; i < 100000; i++) {
    const copy = JSON.parse(JSON.stringify(record));
    const seen = new Map();
    for (let j = 0; j < 8; j++) seen.set('k' + j, copy.tags.length + j);
    sum += seen.size;
  }
  return sum > 0 ? performance.now() - started : -1;
})()`;

// In a blank page of its own, so that its garbage is not collected in the page being measured.
export async function machineSpeedMs(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push((await page.evaluate(SPEED_SCRIPT)) as number);
    return times.sort((a, b) => a - b)[1];
  } finally {
    await page.close();
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
