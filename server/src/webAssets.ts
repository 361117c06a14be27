// The built web app as a cheap phone on a slow network wants it: compressed copies made once
// (Brotli for browsers that ask for it, gzip for the rest) and long caching.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);
const MIN_BYTES = 1024;

// Both at their best ratio: each file is compressed once, when the build is made.
const ENCODINGS: { suffix: string; compress: (data: Buffer) => Buffer }[] = [
  { suffix: '.gz', compress: (data) => zlib.gzipSync(data, { level: 9 }) },
  {
    suffix: '.br',
    compress: (data) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
];

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a ".gz" and a ".br" beside each compressible file that lacks an up-to-date one. The
 * build does it; the server repeats it at start for a build made without it. A read-only build
 * is left as it is: its files are then served as they are.
 */
export function precompressWebDir(dir: string): { written: number; failed: number } {
  let written = 0;
  let failed = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    for (const { suffix, compress } of ENCODINGS) {
      const copy = file + suffix;
      try {
        if (fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= stat.mtimeMs) continue;
        fs.writeFileSync(copy, compress(fs.readFileSync(file)));
        written++;
      } catch {
        failed++;
      }
    }
  }
  return { written, failed };
}

// Bundles and assets carry a content hash in their names; index.html and the rest do not.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function webCacheControl(filePath: string): string {
  return HASHED.test(path.basename(filePath.replace(/\.(?:gz|br)$/, '')))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
