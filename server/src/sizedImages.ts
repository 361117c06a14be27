// Photos at the width the app draws: resized copies made once with sharp and kept in the blob store
// beside the uploads. The original stays as it was and still answers addresses without "?w=".
import path from 'node:path';
import sharp from 'sharp';

import type { BlobStore } from './blobs';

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

/** Where the copy of an upload at a width and type is kept: "sized/photos/<name>.<width>.<type>". */
function sizedKey(key: string, width: number, type: SizedType): string {
  return `${sizedPrefix(key)}${width}.${type}`;
}

function sizedPrefix(key: string): string {
  return `sized/${key.replace(/^uploads\//, '')}.`;
}

const inFlight = new Map<string, Promise<string | null>>();

async function makeSized(
  blobs: BlobStore,
  key: string,
  target: string,
  width: number,
  type: SizedType,
): Promise<string | null> {
  const original = await blobs.read(key);
  if (!original) return null;
  const image = sharp(original).rotate().resize({ width, withoutEnlargement: true });
  const encoded = type === 'webp' ? image.webp({ quality: 75 }) : image.jpeg({ quality: 80 });
  await blobs.put(target, await encoded.toBuffer());
  return target;
}

/**
 * The key of the copy of upload `key` at `width` in `type`, made on the first request and kept in
 * the blob store afterwards; requests that arrive while it is being made wait for the same work.
 * Null when the upload does not exist; rejects when it cannot be decoded.
 */
export async function sizedCopy(
  blobs: BlobStore,
  key: string,
  width: number,
  type: SizedType,
): Promise<string | null> {
  const target = sizedKey(key, width, type);
  let work = inFlight.get(target);
  if (!work) {
    work = (async () =>
      (await blobs.has(target)) ? target : makeSized(blobs, key, target, width, type))().finally(
      () => inFlight.delete(target),
    );
    inFlight.set(target, work);
  }
  return work;
}

/** Removes every sized copy of an upload (given by its key, "uploads/..."). */
export function discardSizedCopies(blobs: BlobStore, key: string): Promise<void> {
  return blobs.removePrefix(sizedPrefix(key));
}
