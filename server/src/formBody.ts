// Form bodies (application/x-www-form-urlencoded). Base64 photos travel in them, up to 13 MB a
// field: a photo field that grows past 64 KB is decoded on its way in, to a file in the incoming
// folder, and the body holds a reference to that file instead of the text. The other fields are
// read as usual, each up to 512 KB. So a request costs a few hundred kilobytes of memory whatever
// its size, and a photo field's Base64 never becomes one large string.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import querystring from 'node:querystring';
import type { Readable } from 'node:stream';

import { Refusal } from './http';
import { incomingDir, spoolPhotos, type SpooledPhoto, trackPart, type UploadedPart } from './media';
import { randomName } from './secrets';

/** Photo fields past this size are decoded to a file as they arrive. */
export const SPOOL_FROM_BYTES = 64 * 1024;
const FIELD_BYTES = 512 * 1024;
const PHOTO_FIELDS = new Set(['image', 'photos', 'profile', 'cover']);
const HEAD_BYTES = 64;

const AMP = 0x26;
const EQUALS = 0x3d;

const WHITE_SPACE = /[ \t\r\n]/g;
const BASE64_RUN = /^[A-Za-z0-9+/]*=*$/;
const DATA_PREFIX = 'data:';

/**
 * Decodes Base64 image text as it arrives (after the form's own %-decoding) into files: items
 * separated by commas (as comment photos are sent) become files of their own, each may start
 * with a "data:image/png;base64," prefix, and white space is skipped.
 */
class Base64Spool {
  readonly items: SpooledPhoto[] = [];
  private file: fs.WriteStream | null = null;
  private current: SpooledPhoto | null = null;
  // Characters not yet decoded: fewer than four, or the start of an item that may be a prefix.
  private quad = '';
  private head: string | null = '';
  private padded = false;
  private readonly writes: Promise<void>[] = [];

  constructor(private readonly dir: string) {}

  private open(): void {
    const part: UploadedPart = {
      field: 'base64',
      filename: '',
      tempPath: path.join(this.dir, randomName()),
      size: 0,
      head: Buffer.alloc(0),
    };
    this.current = { part, valid: true };
    this.items.push(this.current);
    const file = fs.createWriteStream(part.tempPath, { flags: 'wx' });
    this.writes.push(
      new Promise((resolve, reject) => {
        file.once('close', resolve);
        file.once('error', reject);
      }),
    );
    this.file = file;
    this.quad = '';
    this.head = '';
    this.padded = false;
  }

  private emit(bytes: Buffer): void {
    if (bytes.length === 0) return;
    const part = this.current!.part;
    if (part.head.length < HEAD_BYTES) {
      part.head = Buffer.concat([part.head, bytes.subarray(0, HEAD_BYTES - part.head.length)]);
    }
    part.size += bytes.length;
    this.file!.write(bytes);
  }

  /** Takes the next characters of the field's text. */
  write(text: string): void {
    const segments = text.split(',');
    segments.forEach((segment, i) => {
      if (i > 0 && !this.endOfPrefix()) {
        this.close();
        this.open();
      }
      if (!this.current) this.open();
      this.take(segment);
    });
  }

  // A comma that ends a "data:...;base64" prefix is not an item separator.
  private endOfPrefix(): boolean {
    if (this.head === null || !this.head.startsWith(DATA_PREFIX)) return false;
    this.head = null;
    return true;
  }

  private take(segment: string): void {
    let text = segment;
    if (this.head !== null) {
      this.head += text;
      const start = this.head.slice(0, DATA_PREFIX.length);
      if (DATA_PREFIX.startsWith(start) || start === DATA_PREFIX) {
        if (this.head.length > 100) this.current!.valid = false;
        return;
      }
      text = this.head;
      this.head = null;
    }
    const clean = text.replace(WHITE_SPACE, '');
    if (clean.length === 0) return;
    if (!BASE64_RUN.test(clean) || (this.padded && /[^=]/.test(clean))) {
      this.current!.valid = false;
      return;
    }
    if (clean.includes('=')) this.padded = true;
    this.quad += clean;
    const whole = this.quad.length - (this.quad.length % 4);
    this.emit(Buffer.from(this.quad.slice(0, whole), 'base64'));
    this.quad = this.quad.slice(whole);
  }

  /** Ends the item being written; `write` after it starts a new one. */
  close(): void {
    const item = this.current;
    if (!item) return;
    if (this.head) {
      // An item shorter than a prefix: plain Base64 after all.
      const text = this.head;
      this.head = null;
      if (!text.startsWith(DATA_PREFIX)) this.take(text);
    }
    if (this.quad.length % 4 === 1) item.valid = false;
    else this.emit(Buffer.from(this.quad, 'base64'));
    if (item.part.size === 0) item.valid = false;
    this.file!.end();
    this.current = null;
  }

  /** Settles once every file is on disk. */
  async written(): Promise<void> {
    await Promise.all(this.writes);
  }
}

/** %-decoding of a form value that arrives in pieces: a "%4" at a piece's end waits for its digit. */
class FormDecoder {
  private carry = '';
  decode(chunk: Buffer): string {
    const text = this.carry + chunk.toString('latin1');
    const cut = text.lastIndexOf('%');
    const keep = cut >= 0 && cut > text.length - 3 ? text.slice(cut) : '';
    this.carry = keep;
    const ready = keep ? text.slice(0, cut) : text;
    // Base64 is ASCII: the %-escapes it needs ("+", "/", "=") decode to single bytes.
    return ready
      .replace(/\+/g, ' ')
      .replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  end(): string {
    const rest = this.carry;
    this.carry = '';
    return rest;
  }
}

const tooLarge = () => new Refusal('The request is too large', 413);

interface Spooling {
  name: string;
  decoder: FormDecoder;
  to: Base64Spool;
}

/** One form body on its way in: the fields read so far, and the photo field being decoded. */
class FormReader {
  private readonly small: Buffer[] = [];
  private pair: Buffer[] = [];
  private pairBytes = 0;
  private spool: Spooling | null = null;
  readonly spools: Spooling[] = [];

  constructor(private readonly dir: string) {}

  /** Takes the next piece of the body. */
  take(piece: Buffer): void {
    let chunk = piece;
    while (chunk.length > 0) {
      const amp = chunk.indexOf(AMP);
      const part = amp < 0 ? chunk : chunk.subarray(0, amp);
      if (this.spool) {
        this.spool.to.write(this.spool.decoder.decode(part));
      } else {
        this.pair.push(part);
        this.pairBytes += part.length;
        if (this.pairBytes > SPOOL_FROM_BYTES && !this.startSpool()) {
          if (this.pairBytes > FIELD_BYTES) throw tooLarge();
        }
      }
      if (amp < 0) return;
      this.endPair();
      chunk = chunk.subarray(amp + 1);
    }
  }

  // A photo field that has grown large is decoded from here on; other fields stay text.
  private startSpool(): boolean {
    const head = Buffer.concat(this.pair);
    const eq = head.indexOf(EQUALS);
    const name = eq < 0 ? '' : querystring.unescape(head.subarray(0, eq).toString('latin1'));
    if (!PHOTO_FIELDS.has(name)) return false;
    this.spool = { name, decoder: new FormDecoder(), to: new Base64Spool(this.dir) };
    this.spools.push(this.spool);
    this.spool.to.write(this.spool.decoder.decode(head.subarray(eq + 1)));
    this.pair = [];
    this.pairBytes = 0;
    return true;
  }

  private endPair(): void {
    if (this.spool) {
      this.spool.to.write(this.spool.decoder.end());
      this.spool.to.close();
      this.spool = null;
    } else if (this.pairBytes > 0) {
      this.small.push(Buffer.concat(this.pair));
    }
    this.pair = [];
    this.pairBytes = 0;
  }

  /** The small fields, once the body has all arrived; the photos' files are all written then. */
  async finish(): Promise<Record<string, unknown>> {
    this.endPair();
    await Promise.all(this.spools.map((s) => s.to.written()));
    return querystring.parse(this.small.map((b) => b.toString('utf8')).join('&'));
  }

  /** Ends the files of a body that will not be read to its end. */
  abandon(): void {
    for (const s of this.spools) s.to.close();
  }
}

/** Reads a form body: small fields as text, large photo fields decoded to files. */
async function readForm(
  req: FastifyRequest,
  payload: Readable,
  dataDir: string,
  bodyLimit: number,
): Promise<Record<string, unknown>> {
  if (Number(req.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge();
  const reader = new FormReader(incomingDir(dataDir));
  let total = 0;
  let body: Record<string, unknown>;
  try {
    for await (const piece of payload) {
      total += (piece as Buffer).length;
      if (total > bodyLimit) throw tooLarge();
      reader.take(piece as Buffer);
    }
    body = await reader.finish();
  } catch (err) {
    reader.abandon();
    throw err;
  } finally {
    // Whatever happens, the files go when the answer is out, unless a route keeps them.
    for (const s of reader.spools) for (const item of s.to.items) trackPart(req, item.part);
  }
  for (const s of reader.spools) body[s.name] = spoolPhotos(req, s.to.items).join(',');
  return body;
}

export function registerFormParser(app: FastifyInstance, dataDir: string, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { bodyLimit },
    (req: FastifyRequest, payload: Readable) => readForm(req, payload, dataDir, bodyLimit),
  );
}
