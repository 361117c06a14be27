// The built web app as a cheap phone on a slow network wants it: gzip copies and long caching.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a ".gz" beside each compressible file that lacks an up-to-date one.
 * A read-only build is left as it is: the files are then served uncompressed.
 */
export function precompressWebDir(dir: string): { written: number; failed: number } {
  let written = 0;
  let failed = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const gz = `${file}.gz`;
    try {
      if (fs.existsSync(gz) && fs.statSync(gz).mtimeMs >= stat.mtimeMs) continue;
      fs.writeFileSync(gz, zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
      written++;
    } catch {
      failed++;
    }
  }
  return { written, failed };
}

// Bundles and assets carry a content hash in their names; index.html and the rest do not.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function webCacheControl(filePath: string): string {
  return HASHED.test(path.basename(filePath.replace(/\.gz$/, '')))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
