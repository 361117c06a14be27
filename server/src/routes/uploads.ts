// Media uploads: audio and PDF for posts, photos for chat messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requireAccount } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { nowIso, ok, parse, refuse, text } from '../http';
import { cleanShown } from '../sanitize';
import { checkUpload, discardMedia, keepUpload, type MediaKind, readMultipart } from '../media';
import { mostBytes, OVER_QUOTA, reserveQuota } from '../quota';

/**
 * Keyed by MediaKind, so a newly added kind does not compile until it has a limit here.
 */
const MAX: Record<MediaKind, number> = {
  photo: LIMITS.photoBytes,
  audio: LIMITS.audioBytes,
  pdf: LIMITS.pdfBytes,
};

/** A display name from the client: its last path segment, on one line, without hidden characters. */
export function displayName(value: string, fallback: string): string {
  // Both slash styles count as separators: "docs\a.pdf" gives "a.pdf", and a value ending in a
  // slash gives an empty text.
  const last = value.split(/[\\/]/).pop() ?? '';
  // cleanShown leaves line breaks in, so they are removed here together with the delete character.
  // Trimming comes before the cut, so outer spaces do not use up the 200.
  const clean = cleanShown(last)
    .replace(/[\r\n\u007f]/g, '')
    .trim()
    .slice(0, 200);
  // A name made up only of removed characters ends as the fallback.
  return clean || fallback;
}

// Request schemas, built once.
const UPLOAD_FORM = z.object({ typefichier: text(20), nomfichier: text(500) });

/**
 * Reserves quota, reads the body, stores the file, then records it. Any failure once the
 * reservation is held passes through the outer catch, which gives it back.
 */
async function receive(ctx: Ctx, req: FastifyRequest, kind: MediaKind, typeField?: string) {
  const accountId = await requireAccount(ctx, req, 401);
  // Must come before the body is read, because the reserved bytes cap what readMultipart accepts.
  const quota = await reserveQuota(ctx, accountId, mostBytes(req, MAX[kind]));
  try {
    const { fields, files } = await readMultipart(req, ctx.dataDir, {
      fileBytes: MAX[kind],
      files: 1,
      totalBytes: quota.bytes,
      overQuota: OVER_QUOTA,
    });
    if (typeField) {
      const body = parse(UPLOAD_FORM, fields);
      if (body.typefichier !== typeField) refuse(`"typefichier" must be "${typeField}"`);
    }
    const file = files.find((f) => f.field === 'file');
    if (!file) refuse('The request has no "file" part');
    const ext = checkUpload(kind, file, MAX[kind]);
    const rel = await keepUpload(ctx.blobs, kind, ext, file);
    const filename = rel.split('/').pop()!;
    // A missing "nomfichier" gives way to the part's own filename, but an empty one does not: it
    // ends as the stored filename.
    const name = displayName(fields.nomfichier ?? file.filename ?? '', filename);
    try {
      await ctx.stores.transaction(async (s) => {
        await s.uploads.add({
          filename,
          kind,
          path: rel,
          account_id: accountId,
          name,
          size: file.size,
          created_at: nowIso(ctx.now()),
        });
        // Settled with the real size in the same transaction as the row, so the two commit or roll
        // back together.
        await quota.settle(s, file.size);
      });
    } catch (err) {
      // The file was stored outside the transaction, so a rollback does not remove it; the rethrow
      // then reaches the outer catch.
      await discardMedia(ctx.blobs, [rel]);
      throw err;
    }
    return { filename, path: rel };
  } catch (err) {
    await quota.release();
    throw err;
  }
}

/**
 * Matches a name or a bracketed IPv6 address, with an optional port of up to five digits; a slash,
 * space or "@" fails.
 */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The address clients reach us at: the configured one, else the request's Host header when that
 * is a plain host (requests with two are refused before they get here).
 */
export function publicOrigin(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = req.headers.host;
  // A missing or unmatched Host falls back to localhost with the port this connection came in on.
  const safeHost =
    typeof host === 'string' && HOST.test(host) ? host : `localhost:${req.socket.localPort}`;
  return `${req.protocol}://${safeHost}`;
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/upload/audio', async (req) => {
    const saved = await receive(ctx, req, 'audio', 'audio');
    return ok('Audio uploaded', { filename: saved.filename });
  });

  app.post('/upload/pdf', async (req) => {
    const saved = await receive(ctx, req, 'pdf', 'pdf');
    return ok('Document uploaded', { filename: saved.filename });
  });

  app.post('/upload', async (req) => {
    // No type field is passed, so receive skips the form check and "typefichier" is not needed.
    const saved = await receive(ctx, req, 'photo');
    return ok('Photo uploaded', {
      url: `${publicOrigin(ctx, req)}/${saved.path}`,
      filename: saved.filename,
      path: saved.path,
    });
  });
}
