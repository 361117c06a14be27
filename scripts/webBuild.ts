// The web build, made again only when something it is made from has changed: the app's sources
// and assets, the installed packages (the lock file), the build configuration and the
// EXPO_PUBLIC_* settings it bakes in. A stamp beside the output records what it was made from.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Env = Record<string, string | undefined>;

const INPUT_DIRS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/finish-web-build.ts',
  'scripts/firstPaint.ts',
  'scripts/paperImports.js',
  'scripts/metroTransformer.js',
  'scripts/metroConfig.js',
  'server/src/webAssets.ts',
];

function filesUnder(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

/** A digest of every input of the web build, the EXPO_PUBLIC_* values of `env` included. */
export function sourceFingerprint(root: string, env: Env): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((dir) => filesUnder(root, dir)),
    ...INPUT_FILES.filter((file) => fs.existsSync(path.join(root, file))),
  ].sort();
  for (const file of files) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

function stampPath(outDir: string): string {
  return path.join(path.dirname(outDir), `.${path.basename(outDir)}.build-stamp`);
}

/** True when `outDir` holds a finished build made from exactly these inputs. */
export function buildIsCurrent(outDir: string, fingerprint: string): boolean {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return false;
  try {
    return fs.readFileSync(stampPath(outDir), 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

export function recordBuild(outDir: string, fingerprint: string): void {
  fs.writeFileSync(stampPath(outDir), fingerprint + '\n');
}

export interface WebBuildOptions {
  root: string;
  outDir: string;
  // Added to this process's environment.
  env?: Env;
  // "changed": build only when an input changed since the last build in `outDir`.
  when: 'always' | 'changed';
}

/** The server's realtime port becomes the app's, unless the app's realtime address is set. */
export function withServerPorts<E extends Env>(env: E): E {
  const { MIVOLO_WS_PORT, EXPO_PUBLIC_MIVOLO_WS_PORT, EXPO_PUBLIC_MIVOLO_WS_URL } = env;
  if (!MIVOLO_WS_PORT || EXPO_PUBLIC_MIVOLO_WS_PORT || EXPO_PUBLIC_MIVOLO_WS_URL) return env;
  return { ...env, EXPO_PUBLIC_MIVOLO_WS_PORT: MIVOLO_WS_PORT };
}

/** Builds the web app into `outDir` (or keeps the one there); says which it did. */
export function buildWeb({ root, outDir, env = {}, when }: WebBuildOptions): 'built' | 'kept' {
  // What the export sees, so that the stamp covers every value baked in.
  const full = withServerPorts({ ...process.env, ...env });
  const fingerprint = sourceFingerprint(root, full);
  if (when === 'changed' && buildIsCurrent(outDir, fingerprint)) return 'kept';
  fs.rmSync(stampPath(outDir), { force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  // A private TMPDIR: Metro's cache there is keyed on neither the project nor EXPO_PUBLIC_* values.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-web-'));
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, outDir)],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...full, EXPO_OFFLINE: '1', TMPDIR: tmp },
      },
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Manifest, icons, preloads and the service worker.
  execFileSync('node', ['--import', 'tsx', 'scripts/finish-web-build.ts', outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  recordBuild(outDir, fingerprint);
  return 'built';
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const outDir = path.resolve(root, process.argv[2] ?? 'dist');
  const when = process.argv.includes('--if-changed') ? 'changed' : 'always';
  const done = buildWeb({ root, outDir, when });
  console.log(
    done === 'kept'
      ? `The web build in ${path.relative(root, outDir)} is up to date with the sources: kept`
      : `Web build written to ${path.relative(root, outDir)}`,
  );
}
