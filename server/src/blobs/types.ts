// Where uploaded media live: a folder of this machine, or an S3-compatible bucket that several
// instances share. Keys are paths chosen by the server ("uploads/photos/<random>.jpg").
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface BlobStore {
  /** Stores bytes under a key; a reader never sees half of them. */
  put(key: string, data: Buffer): Promise<void>;
  /** Moves a local file (a checked upload) under a key, streamed; the file is gone afterwards. */
  putFile(key: string, file: string): Promise<void>;
  /** The stored bytes, or null when the key holds nothing. */
  read(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
  /** Removes keys; keys already gone are no error. */
  remove(keys: string[]): Promise<void>;
  /** Removes every key that starts with `prefix`. */
  removePrefix(prefix: string): Promise<void>;
  /** Answers a GET with what the key holds: its type, byte ranges, 404 when it holds nothing. */
  serve(key: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  pdf: 'application/pdf',
};

/** The content type of a stored file by its extension (the server chose it after checking the bytes). */
export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The key of an address below "/uploads/", or null when a segment is empty or starts with a dot
 * (no "..", no hidden files) or holds characters our names never have.
 */
export function uploadKey(name: string): string | null {
  const parts = name.split(/[\\/]/);
  if (parts.some((p) => p === '' || p.startsWith('.') || !/^[A-Za-z0-9._-]+$/.test(p))) return null;
  return `uploads/${parts.join('/')}`;
}
