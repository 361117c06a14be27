// Lighthouse (its default mobile run: slow 4G, 4x slower CPU) on the landing page of the web build,
// side by side with the floor: a bare app with React Navigation built with this project's Metro
// configuration (bench/floorApp.ts). Both are served by the reference server, the runs alternate
// between the two, and the median of each figure is printed.
// Run: node --import tsx bench/lighthouse.ts
//   BENCH_WEB_DIR=dir    reuse a finished Mivolo web build (else one is built)
//   BENCH_FLOOR_DIR=dir  reuse a floor build (else one is built)
//   BENCH_RUNS=5         Lighthouse runs per app
//   BENCH_PORT=4961      the app's REST port; BENCH_WS_PORT its realtime one (BENCH_PORT + 1); the
//                        floor is served on BENCH_PORT + 2 and + 3, Chromium's debugging port is
//                        BENCH_PORT + 4
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildFloorApp } from './floorApp';
import { interleavedLighthouse, type LighthouseFigures } from './lighthouseRun';
import { benchPorts, buildWeb, startServer } from './webBench';

const { port: PORT, wsPort: WS_PORT } = benchPorts(4961);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-lighthouse-'));

async function main() {
  const webDir = buildWeb(path.join(work, 'web'), WS_PORT);
  console.log('Building the floor app…');
  const floorDir = buildFloorApp(path.join(work, 'floor'));
  const stops = [
    await startServer({ port: PORT, wsPort: WS_PORT, webDir, dataDir: path.join(work, 'data') }),
    await startServer({
      port: PORT + 2,
      wsPort: PORT + 3,
      webDir: floorDir,
      dataDir: path.join(work, 'data-floor'),
    }),
  ];
  try {
    console.log(`Lighthouse, ${RUNS} runs each, alternating…`);
    const [app, floor] = await interleavedLighthouse(
      [`http://127.0.0.1:${PORT}/`, `http://127.0.0.1:${PORT + 2}/`],
      RUNS,
      PORT + 4,
    );
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const rows: [string, (f: LighthouseFigures) => string][] = [
      ['performance score', (f) => String(f.score)],
      ['first contentful paint', (f) => s(f.fcp)],
      ['largest contentful paint', (f) => s(f.lcp)],
      ['time to interactive', (f) => s(f.tti)],
      ['total blocking time', (f) => `${f.tbt.toFixed(0)} ms`],
      ['bytes fetched', (f) => `${(f.bytes / 1024).toFixed(0)} KB`],
    ];
    console.log(`Lighthouse, mobile, median of ${RUNS} runs (target: Mivolo score at least 97)`);
    console.log(`${''.padEnd(26)}${'Mivolo'.padStart(12)}${'floor'.padStart(12)}`);
    for (const [label, show] of rows) {
      console.log(`${label.padEnd(26)}${show(app).padStart(12)}${show(floor).padStart(12)}`);
    }
  } finally {
    for (const stop of stops) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
