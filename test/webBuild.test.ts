// The web build is made again exactly when one of its inputs changed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../scripts/webBuild';

// Jest lifts this call above the imports, so buildWeb already holds the mock when it loads and no
// real command is run.
jest.mock('node:child_process', () => ({ execFileSync: jest.fn() }));
const exportRun = jest.mocked(execFileSync);
// The export itself, not the finishing step that follows each one.
const exports = () => exportRun.mock.calls.filter(([cmd]) => cmd === 'npx').length;

let root: string;
/**
 * Parent folders are made first, so a case can add a file such as src/ui/new.tsx in a folder that
 * does not exist yet.
 */
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-build-'));
  write('src/main.tsx', 'export {}');
  write('package-lock.json', '{}');
  write('server/src/main.ts', '');
  // What the real export leaves behind.
  exportRun.mockReset().mockImplementation((cmd, args) => {
    // Commands other than npx succeed without writing anything; only the export leaves an
    // index.html behind.
    if (cmd !== 'npx') return Buffer.alloc(0);
    // The folder is the argument right after the flag: in ['export', '--output-dir', 'd'] the flag
    // is at index 1, so out is 'd'. It is then taken as a path under root.
    const out = (args as string[])[(args as string[]).indexOf('--output-dir') + 1];
    write(`${out}/index.html`, '<html></html>');
    return Buffer.alloc(0);
  });
});

const build = (env: Record<string, string> = {}) =>
  buildWeb({ root, outDir: path.join(root, 'dist'), env, when: 'changed' });

describe('buildWeb', () => {
  it('keeps the build until an input changes, and ignores what the bundle is not made from', () => {
    // The steps share one root and run in order, so each is judged against what the step before it
    // left. Reordering them changes what is expected.
    const steps: [string, () => void, 'built' | 'kept'][] = [
      ['first start', () => {}, 'built'],
      ['nothing changed', () => {}, 'kept'],
      ['a server file changed', () => write('server/src/main.ts', 'changed'), 'kept'],
      ['a test changed', () => write('test/x.test.ts', 'new'), 'kept'],
      ['a source changed', () => write('src/main.tsx', 'export const a = 1;'), 'built'],
      ['a source was added', () => write('src/ui/new.tsx', ''), 'built'],
      ['an asset was added', () => write('assets/imgs/logo.png', 'png'), 'built'],
      ['the packages changed', () => write('package-lock.json', '{"v":2}'), 'built'],
      [
        'the build was removed',
        () => fs.rmSync(path.join(root, 'dist'), { recursive: true }),
        'built',
      ],
      ['again unchanged', () => {}, 'kept'],
    ];
    for (const [label, change, expected] of steps) {
      change();
      // The label stands on both sides so that a failure names the step it happened in.
      expect([label, build()]).toEqual([label, expected]);
    }
    // One export for each 'built' step: first start, source changed, source added, asset added,
    // packages changed, build removed.
    expect(exports()).toBe(6);
  });

  it('builds again when a baked-in setting differs, and not for other variables', () => {
    expect(build({ EXPO_PUBLIC_MIVOLO_WS_URL: 'ws://127.0.0.1:8080' })).toBe('built');
    expect(build({ EXPO_PUBLIC_MIVOLO_WS_URL: 'ws://127.0.0.1:8080', HOME: '/x' })).toBe('kept');
    expect(build({ EXPO_PUBLIC_MIVOLO_WS_URL: 'ws://127.0.0.1:8380' })).toBe('built');
  });

  it("bakes in the server's realtime port unless the app's realtime address is set", () => {
    // Takes the environment given to the latest npx run, which is the third argument of
    // execFileSync.
    const bakedPort = () => {
      const runs = exportRun.mock.calls.filter(([cmd]) => cmd === 'npx');
      const options = runs[runs.length - 1][2] as { env: Record<string, string | undefined> };
      return options.env.EXPO_PUBLIC_MIVOLO_WS_PORT;
    };
    build({ MIVOLO_WS_PORT: '8391' });
    expect(bakedPort()).toBe('8391');
    build({ MIVOLO_WS_PORT: '8391', EXPO_PUBLIC_MIVOLO_WS_URL: 'ws://relay.example:443' });
    expect(bakedPort()).toBeUndefined();
    expect(build({ MIVOLO_WS_PORT: '8392' })).toBe('built');
  });

  it('never keeps what a failed export left, even when the sources go back to the last build', () => {
    expect(build()).toBe('built');
    write('src/main.tsx', 'broken(');
    // Replaces the mock for the next command only, so the export has to be the first command of
    // that build. It leaves an index.html before it throws, as an export that breaks off midway
    // would.
    exportRun.mockImplementationOnce((_cmd, args) => {
      const out = (args as string[])[(args as string[]).indexOf('--output-dir') + 1];
      write(`${out}/index.html`, 'half written');
      throw new Error('export failed');
    });
    expect(() => build()).toThrow('export failed');
    // The sources now equal those of the first, successful build. Comparing inputs with that build
    // alone would answer 'kept' and leave the half-written page in place.
    write('src/main.tsx', 'export {}');
    expect(build()).toBe('built');
  });
});
