// One Lighthouse run (its default mobile run: slow 4G, 4x slower CPU, performance only) in a
// Chromium of its own on a given debugging port; resolves once that browser has exited, so the
// port is free for the next run.
import { chromiumPath } from '../e2e/env';
import { percentile } from './webBench';

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
  bytes: number;
}

export async function lighthouseRun(url: string, debugPort: number): Promise<LighthouseFigures> {
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: debugPort,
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
  const exited = new Promise<void>((resolve) => {
    const child = chrome.process;
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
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
    await exited;
  }
}

/** Each figure's median over the runs. */
export function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const median = (key: keyof LighthouseFigures) =>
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

/** Runs Lighthouse on each address in turn, `runs` rounds, and gives each one's medians. */
export async function interleavedLighthouse(
  urls: string[],
  runs: number,
  debugPort: number,
): Promise<LighthouseFigures[]> {
  const all: LighthouseFigures[][] = urls.map(() => []);
  for (let round = 0; round < runs; round++) {
    // Alternate which goes first, so a drift of the machine's speed is shared.
    const order = urls.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) all[i].push(await lighthouseRun(urls[i], debugPort));
  }
  return all.map(medianFigures);
}
