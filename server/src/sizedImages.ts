// Photos at the width the app draws: resized copies made once with sharp and kept on disk beside
// the uploads. The original stays as it was and still answers addresses without "?w=".
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { randomName } from './secrets';

export { servedWidth } from '../../src/wire/imageSizes';

export type SizedType = 'webp' | 'jpeg';

/** WebP when the client says it takes it, else JPEG, which every client shows. */
export function sizedTypeFor(accept: string | undefined): SizedType {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'jpeg';
}

// GIFs may be animated: they are always served as they are.
const RESIZABLE = new Set(['.jpg', '.jpeg', '.png', '.webp']);

export function isResizable(file: string): boolean {
  return RESIZABLE.has(path.extname(file).toLowerCase());
}

/**
 * The real path of an upload named by an address below "/uploads/", or null when the name leaves
 * the uploads folder (by "..", a dot-file or a link that points elsewhere) or names no file.
 */
export function uploadFile(dataDir: string, name: string): string | null {
  const root = fs.realpathSync(path.join(dataDir, 'uploads'));
  const parts = name.split(/[\\/]/);
  if (parts.some((p) => p === '' || p.startsWith('.'))) return null;
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, ...parts));
  } catch {
    return null;
  }
  if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return null;
  return real;
}

function sizedDir(dataDir: string): string {
  return path.join(dataDir, 'sized');
}

function sizedFile(dataDir: string, original: string, width: number, type: SizedType): string {
  const root = fs.realpathSync(path.join(dataDir, 'uploads'));
  const rel = path.relative(root, original);
  return path.join(sizedDir(dataDir), `${rel}.${width}.${type}`);
}

const inFlight = new Map<string, Promise<string>>();

async function makeSized(original: string, target: string, width: number, type: SizedType) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const image = sharp(original).rotate().resize({ width, withoutEnlargement: true });
  const encoded = type === 'webp' ? image.webp({ quality: 75 }) : image.jpeg({ quality: 80 });
  // Written aside then renamed, so a reader never sees half a file.
  const temp = `${target}.${randomName()}.part`;
  try {
    await encoded.toFile(temp);
    fs.renameSync(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * The path of the copy of `original` at `width` in `type`, made on the first request and reused
 * afterwards; requests that arrive while it is being made wait for the same work.
 * Rejects when the original cannot be decoded.
 */
export function sizedCopy(
  dataDir: string,
  original: string,
  width: number,
  type: SizedType,
): Promise<string> {
  const target = sizedFile(dataDir, original, width, type);
  if (fs.existsSync(target)) return Promise.resolve(target);
  let work = inFlight.get(target);
  if (!work) {
    work = makeSized(original, target, width, type)
      .then(() => target)
      .finally(() => inFlight.delete(target));
    inFlight.set(target, work);
  }
  return work;
}

/** Removes every sized copy of an upload (given relative to the data folder, "uploads/..."). */
export function discardSizedCopies(dataDir: string, rel: string): void {
  const inside = rel.replace(/^uploads[\\/]/, '');
  const dir = path.join(sizedDir(dataDir), path.dirname(inside));
  const prefix = `${path.basename(inside)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix)) fs.rmSync(path.join(dir, name), { force: true });
  }
}
