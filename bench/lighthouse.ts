// Lighthouse (its default mobile run: slow 4G, 4x slower CPU) on the landing page of the web build,
// side by side with the floor: a bare Expo app with React Navigation, written into a temporary
// folder here and built by the same toolchain. Both are served by the reference server. Prints the
// median of each figure over the runs.
// Run: node --import tsx bench/lighthouse.ts
//   BENCH_WEB_DIR=dir   reuse a finished Mivolo web build (else one is built)
//   BENCH_RUNS=3        Lighthouse runs per app
//   BENCH_PORT=4961     REST port; BENCH_WS_PORT the realtime one (BENCH_PORT + 1); the two apps
//                       are served one after the other
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath } from '../e2e/env';
import { benchPorts, buildWeb, percentile, root, startServer } from './webBench';

const { port: PORT, wsPort: WS_PORT } = benchPorts(4961);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const work = mkdtempSync(path.join(tmpdir(), 'mivolo-lighthouse-'));

// The floor: one stack screen drawing a line of text, nothing else.
const BARE_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-floor', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' } },
  }),
  'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [path.join(${JSON.stringify(root)}, 'node_modules')];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Landing() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 28 }}>Welcome</Text>
    </View>
  );
}

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="landing" component={Landing} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}
`,
};

/** Writes the bare app inside the repository (so it resolves the same node_modules) and builds it. */
function buildBareApp(): string {
  const dir = mkdtempSync(path.join(root, '.bench-bare-'));
  try {
    for (const [file, text] of Object.entries(BARE_APP)) writeFileSync(path.join(dir, file), text);
    const out = path.join(work, 'bare-web');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
      cwd: dir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: mkdtempSync(path.join(work, 'tmp-')) },
    });
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
  bytes: number;
}

async function audit(url: string): Promise<Figures> {
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result!.lhr;
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tti: num('interactive'),
      tbt: num('total-blocking-time'),
      bytes: num('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

async function medianOf(url: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  const median = (key: keyof Figures) =>
    percentile(
      runs.map((r) => r[key]).sort((a, b) => a - b),
      0.5,
    );
  return {
    score: median('score'),
    fcp: median('fcp'),
    lcp: median('lcp'),
    tti: median('tti'),
    tbt: median('tbt'),
    bytes: median('bytes'),
  };
}

async function main() {
  const webDir = buildWeb(path.join(work, 'web'), WS_PORT);
  console.log('Building the bare Expo + React Navigation app…');
  const bareDir = buildBareApp();
  const served = async (dir: string, label: string) => {
    const stop = await startServer({
      port: PORT,
      wsPort: WS_PORT,
      webDir: dir,
      dataDir: path.join(work, `data-${label}`),
    });
    try {
      console.log(`Lighthouse on ${label}…`);
      return await medianOf(`http://127.0.0.1:${PORT}/`);
    } finally {
      await stop();
    }
  };
  try {
    const app = await served(webDir, 'mivolo');
    const bare = await served(bareDir, 'bare');
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const rows: [string, (f: Figures) => string][] = [
      ['performance score', (f) => String(f.score)],
      ['first contentful paint', (f) => s(f.fcp)],
      ['largest contentful paint', (f) => s(f.lcp)],
      ['time to interactive', (f) => s(f.tti)],
      ['total blocking time', (f) => `${f.tbt.toFixed(0)} ms`],
      ['bytes fetched', (f) => `${(f.bytes / 1024).toFixed(0)} KB`],
    ];
    console.log(`Lighthouse, mobile, median of ${RUNS} runs (target: Mivolo score at least 90)`);
    console.log(`${''.padEnd(26)}${'Mivolo'.padStart(12)}${'bare app'.padStart(12)}`);
    for (const [label, show] of rows) {
      console.log(`${label.padEnd(26)}${show(app).padStart(12)}${show(bare).padStart(12)}`);
    }
    console.log(
      `Landing text (largest contentful paint) at ${(app.lcp / bare.lcp).toFixed(2)}x the floor (target: at most 1.3x)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
