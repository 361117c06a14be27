// Content checks by magic bytes and storage of uploaded files under server-chosen names.
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { BlobStore } from './blobs';
import { Refusal } from './http';
import { randomName } from './secrets';
import { discardSizedCopies } from './sizedImages';

export type MediaKind = 'photo' | 'audio' | 'pdf';

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export function imageType(buf: Buffer): string | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export function audioType(buf: Buffer): string | null {
  if (startsWith(buf, ascii('ID3'))) return 'mp3';
  if (startsWith(buf, ascii('ftyp'), 4)) return 'm4a';
  if (startsWith(buf, ascii('OggS'))) return 'ogg';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WAVE'), 8)) return 'wav';
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (buf.length >= 2 && buf[0] === 0xff) {
    if ((buf[1] & 0xf6) === 0xf0) return 'aac'; // ADTS
    if ((buf[1] & 0xe0) === 0xe0) return 'mp3'; // MPEG audio frame sync
  }
  return null;
}

export function pdfType(buf: Buffer): string | null {
  return startsWith(buf, ascii('%PDF-')) ? 'pdf' : null;
}

const SUBDIR: Record<MediaKind, string> = { photo: 'photos', audio: 'audios', pdf: 'docs' };
const DETECT: Record<MediaKind, (b: Buffer) => string | null> = {
  photo: imageType,
  audio: audioType,
  pdf: pdfType,
};
const WRONG: Record<MediaKind, string> = {
  photo: 'The file is not a JPEG, PNG, WebP or GIF image',
  audio: 'The file is not an MP3, AAC, M4A, Ogg, WAV or WebM audio file',
  pdf: 'The file is not a PDF document',
};

/** Checks content by its size and first bytes; answers the extension of its type. */
function checkContent(kind: MediaKind, size: number, head: Buffer, maxBytes: number): string {
  if (size === 0) throw new Refusal('The file is empty');
  if (size > maxBytes) {
    throw new Refusal(`The file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
  }
  const ext = DETECT[kind](head);
  if (!ext) throw new Refusal(WRONG[kind]);
  return ext;
}

export function checkMedia(kind: MediaKind, buf: Buffer, maxBytes: number): string {
  return checkContent(kind, buf.length, buf, maxBytes);
}

/** A fresh random key for a checked file of a kind ("uploads/photos/<random>.jpg"). */
export function newMediaKey(kind: MediaKind, ext: string): string {
  return path.posix.join('uploads', SUBDIR[kind], `${randomName()}.${ext}`);
}

/** Stores checked bytes under a fresh random name; returns their key (the path the app is given). */
export async function storeMedia(
  blobs: BlobStore,
  kind: MediaKind,
  ext: string,
  buf: Buffer,
): Promise<string> {
  const rel = newMediaKey(kind, ext);
  await blobs.put(rel, buf);
  return rel;
}

/**
 * Removes stored files (and their sized copies): for a request that did not go through, or a
 * deleted post. A file that cannot be removed now is left behind rather than failing the request.
 */
export async function discardMedia(blobs: BlobStore, rels: string[]): Promise<void> {
  await Promise.all(
    rels.map(async (rel) => {
      try {
        await Promise.all([discardSizedCopies(blobs, rel), blobs.remove([rel])]);
      } catch {
        // unreachable store: an orphan file, never a lost record
      }
    }),
  );
}

/** Standard Base64 (white space allowed) decoded strictly; null when it is not Base64. */
export function decodeBase64(value: string): Buffer | null {
  const clean = value.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (clean.length === 0 || clean.length % 4 === 1) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/** A Base64 photo of a form, decoded to a temporary file on its way in (see formBody.ts). */
export interface SpooledPhoto {
  part: UploadedPart;
  /** The text was Base64 throughout (white space and a "data:...;base64," prefix allowed). */
  valid: boolean;
}

// The photos of each request, by the reference that stands in the body for them. A reference a
// client typed itself is found in no request's list, and reads as text that is no Base64.
const spooledOf = new WeakMap<FastifyRequest, Map<string, SpooledPhoto>>();

/** Registers decoded photos of the request; the references that stand for them in its body. */
export function spoolPhotos(req: FastifyRequest, photos: SpooledPhoto[]): string[] {
  let refs = spooledOf.get(req);
  if (!refs) spooledOf.set(req, (refs = new Map()));
  return photos.map((photo) => {
    const ref = `spooled:${randomName()}`;
    refs.set(ref, photo);
    return ref;
  });
}

function spooledPhoto(req: FastifyRequest, value: string): SpooledPhoto | null {
  return spooledOf.get(req)?.get(value) ?? null;
}

const NOT_BASE64 = 'The image is not valid Base64';

/** Whether a form value is a Base64 image: a large one was decoded on its way in. */
export function isBase64Image(req: FastifyRequest, value: string): boolean {
  const spooled = spooledPhoto(req, value);
  return spooled ? spooled.valid : decodeBase64(value) !== null;
}

/**
 * A Base64 photo from a form field, checked and stored; `beforeStore` hears its size once it is
 * checked and before it is written (the quota), and may refuse it.
 */
export async function storeBase64Photo(
  req: FastifyRequest,
  blobs: BlobStore,
  value: string,
  maxBytes: number,
  beforeStore: (bytes: number) => Promise<void> = async () => {},
): Promise<string> {
  const spooled = spooledPhoto(req, value);
  if (spooled) {
    if (!spooled.valid) throw new Refusal(NOT_BASE64);
    const ext = checkUpload('photo', spooled.part, maxBytes);
    await beforeStore(spooled.part.size);
    return keepUpload(blobs, 'photo', ext, spooled.part);
  }
  const buf = decodeBase64(value);
  if (!buf) throw new Refusal(NOT_BASE64);
  const ext = checkMedia('photo', buf, maxBytes);
  await beforeStore(buf.length);
  return storeMedia(blobs, 'photo', ext, buf);
}

/** A file part of a multipart request, already on disk under a temporary name. */
export interface UploadedPart {
  field: string;
  filename: string;
  /** Absolute path of the temporary file. */
  tempPath: string;
  size: number;
  /** The first bytes, for the content check. */
  head: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedPart[];
}

// The temporary files of each request; whatever a route did not keep goes when the answer is out.
const partsOf = new WeakMap<FastifyRequest, UploadedPart[]>();

/** A temporary file of the request's, removed with the others when it is answered unless kept. */
export function trackPart(req: FastifyRequest, part: UploadedPart): void {
  const files = partsOf.get(req);
  if (files) files.push(part);
  else partsOf.set(req, [part]);
}

/** Removes the request's temporary files that were not kept (an `onResponse` hook). */
export function discardIncoming(req: FastifyRequest): void {
  const files = partsOf.get(req);
  if (!files) return;
  partsOf.delete(req);
  discardFiles(files);
}

const HEAD_BYTES = 64;

/** Where parts are written while they arrive; not served, emptied at start. */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

export function clearIncoming(dataDir: string): void {
  fs.rmSync(incomingDir(dataDir), { recursive: true, force: true });
  fs.mkdirSync(incomingDir(dataDir), { recursive: true });
}

export function checkUpload(kind: MediaKind, part: UploadedPart, maxBytes: number): string {
  return checkContent(kind, part.size, part.head, maxBytes);
}

/** Moves a checked part to its place under a fresh random name, streamed; returns its key. */
export async function keepUpload(
  blobs: BlobStore,
  kind: MediaKind,
  ext: string,
  part: UploadedPart,
): Promise<string> {
  const rel = newMediaKey(kind, ext);
  await blobs.putFile(rel, part.tempPath);
  return rel;
}

class OverQuota extends Error {}

// Counts the bytes of a part on their way to disk and keeps the first ones.
function meter(part: UploadedPart, total: { bytes: number; max: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (part.head.length < HEAD_BYTES) {
        part.head = Buffer.concat([part.head, chunk.subarray(0, HEAD_BYTES - part.head.length)]);
      }
      part.size += chunk.length;
      total.bytes += chunk.length;
      if (total.bytes > total.max) done(new OverQuota());
      else done(null, chunk);
    },
  });
}

/**
 * Reads a multipart request, writing each file part to disk as it arrives (a request is never
 * held whole in memory); refuses politely when a part is too large, there are too many, or the
 * files together pass `totalBytes` (what is left of the account's daily quota).
 */
export async function readMultipart(
  req: FastifyRequest,
  dataDir: string,
  limits: { fileBytes: number; files: number; totalBytes?: number; overQuota?: string },
): Promise<MultipartBody> {
  if (!req.isMultipart()) throw new Refusal('The request must be multipart/form-data', 400);
  const fields: Record<string, string> = {};
  const files: UploadedPart[] = [];
  partsOf.set(req, files);
  const total = { bytes: 0, max: limits.totalBytes ?? Infinity };
  try {
    for await (const part of req.parts({
      limits: {
        fileSize: limits.fileBytes,
        files: limits.files,
        fields: 50,
        fieldSize: 1024 * 1024,
      },
    })) {
      if (part.type === 'file') {
        const upload: UploadedPart = {
          field: part.fieldname,
          filename: part.filename,
          tempPath: path.join(incomingDir(dataDir), randomName()),
          size: 0,
          head: Buffer.alloc(0),
        };
        // Created before any byte arrives, so that a part refused on its way is never created
        // after its removal (an asynchronous open could come after it).
        const fd = fs.openSync(upload.tempPath, 'wx');
        files.push(upload);
        await pipeline(
          part.file,
          meter(upload, total),
          fs.createWriteStream(upload.tempPath, { fd }),
        );
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    discardIncoming(req);
    if (err instanceof OverQuota) throw new Refusal(limits.overQuota ?? 'The files are too large');
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(`The file is larger than ${Math.round(limits.fileBytes / 1024 / 1024)} MB`);
    }
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`At most ${limits.files} files are accepted`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new Refusal('The request has too many fields');
    }
    throw new Refusal('The multipart body could not be read', 400);
  }
  return { fields, files };
}

function discardFiles(files: UploadedPart[]): void {
  for (const f of files) {
    try {
      fs.unlinkSync(f.tempPath);
    } catch {
      // kept (moved away) or never written
    }
  }
}
