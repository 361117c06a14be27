// JSON answers compressed once: the compressed copies of recent answer bodies are kept, keyed by
// the body itself, so an answer that many requests share (a feed page between two writes) is
// compressed on its first request only. Keyed by content, a copy can never be stale: a write that
// changes the answer changes its key, and the old copy ages out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip';

// Below this an answer goes out as it is (as the server's general compression does).
const MIN_BYTES = 1024;

// Fast settings: each body is compressed once, on the request that waits for it.
const COMPRESS: Record<AnswerEncoding, (body: string) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};

/** The encoding to send: Brotli, then gzip, when the request accepts it (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string | undefined): AnswerEncoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

interface Entry {
  copies: Partial<Record<AnswerEncoding, Buffer>>;
  bytes: number;
}

export class CompressedAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  // Counted as the body's characters plus its compressed copies.
  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /** The body in `encoding`, made now only when no copy of this very body is kept. */
  compressed(body: string, encoding: AnswerEncoding): Buffer {
    let entry = this.entries.get(body);
    if (entry) {
      // Most recently used last.
      this.entries.delete(body);
      this.entries.set(body, entry);
    } else {
      entry = { copies: {}, bytes: body.length };
      this.entries.set(body, entry);
      this.bytes += entry.bytes;
    }
    let copy = entry.copies[encoding];
    if (!copy) {
      copy = COMPRESS[encoding](body);
      entry.copies[encoding] = copy;
      entry.bytes += copy.length;
      this.bytes += copy.length;
      this.evict();
    }
    return copy;
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size === 1) break;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }

  /** Sends a JSON answer, compressed as the request accepts, from the kept copy when there is one. */
  send(req: FastifyRequest, reply: FastifyReply, body: string): FastifyReply {
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding');
    const encoding =
      body.length >= MIN_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(body);
    return reply.header('content-encoding', encoding).send(this.compressed(body, encoding));
  }
}
