// The stored uploads: the original at its address, or a sized copy of a photo with "?w=<width>".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { z } from 'zod';

import { uploadKey } from '../blobs';
import type { Ctx } from '../context';
import { Refusal } from '../http';
import { isResizable, servedWidth, sizedCopy, sizedTypeFor } from '../sizedImages';

const SIZE_QUERY = z.object({
  w: z
    .string()
    .regex(/^[1-9][0-9]{0,4}$/, { message: 'is not a width in pixels' })
    .transform(Number)
    .optional(),
});

// Uploads are the users' files: opened as a page they must not run anything, and documents are
// saved rather than shown under our origin (the app reads them with a fetch, which this leaves alone).
function contentHeaders(name: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (!IMAGE.test(name)) {
    headers['Content-Disposition'] =
      `attachment; filename="${path.basename(name).replace(/[^\w.-]/g, '_')}"`;
  }
  return headers;
}

const IMAGE = /\.(?:jpe?g|png|webp|gif)$/i;

export async function registerUploadFiles(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // The local blob store answers through it (ranges, validators); each answer names its folder.
  await app.register(fastifyStatic, {
    root: ctx.dataDir,
    serve: false,
    index: false,
    dotfiles: 'deny',
    // Set per answer below, the same for either store.
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.headers(contentHeaders(filePath)),
  });

  app.get('/uploads/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    // Uploads are checked by their first bytes only: browsers must not guess another type.
    reply.headers(contentHeaders(name));
    // An image address is not a form: a bad width is a malformed request.
    const query = SIZE_QUERY.safeParse(req.query);
    if (!query.success) throw new Refusal('"w" is not a width in pixels', 400);
    const key = uploadKey(name);
    if (!key) {
      if (name.split(/[\\/]/).some((p) => p.startsWith('.'))) {
        throw new Refusal('This address is outside the uploads', 403);
      }
      throw new Refusal('Not found', 404);
    }
    const { w } = query.data;
    const original = () =>
      ctx.blobs.serve(key, req, reply.header('cache-control', 'public, max-age=0'));
    if (w === undefined || !isResizable(name)) return original();
    const type = sizedTypeFor(req.headers.accept);
    let sized: string | null;
    try {
      sized = await sizedCopy(ctx.blobs, key, servedWidth(w), type);
    } catch (err) {
      // A photo that does not decode is still served as it was stored.
      req.log.warn({ err, name }, 'photo could not be resized');
      return original();
    }
    if (!sized) throw new Refusal('Not found', 404);
    reply
      .header('vary', 'Accept')
      // Upload names are random and never reused, so a copy never changes.
      .header('cache-control', 'public, max-age=31536000, immutable');
    return ctx.blobs.serve(sized, req, reply);
  });
}
