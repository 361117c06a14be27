// The stored uploads: the original at its address, or a sized copy of a photo with "?w=<width>".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

import type { Ctx } from '../context';
import { Refusal } from '../http';
import { isResizable, servedWidth, sizedCopy, sizedTypeFor, uploadFile } from '../sizedImages';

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
  await app.register(fastifyStatic, {
    root: path.join(ctx.dataDir, 'uploads'),
    serve: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply, filePath) => reply.headers(contentHeaders(filePath)),
  });

  app.get('/uploads/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    // Uploads are checked by their first bytes only: browsers must not guess another type.
    reply.headers(contentHeaders(name));
    // An image address is not a form: a bad width is a malformed request.
    const query = SIZE_QUERY.safeParse(req.query);
    if (!query.success) throw new Refusal('"w" is not a width in pixels', 400);
    const { w } = query.data;
    if (w === undefined || !isResizable(name)) return reply.sendFile(name);
    const original = uploadFile(ctx.dataDir, name);
    if (!original) {
      if (name.split(/[\\/]/).some((p) => p.startsWith('.'))) {
        throw new Refusal('This address is outside the uploads', 403);
      }
      throw new Refusal('Not found', 404);
    }
    const type = sizedTypeFor(req.headers.accept);
    let file: string;
    try {
      file = await sizedCopy(ctx.dataDir, original, servedWidth(w), type);
    } catch (err) {
      // A photo that does not decode is still served as it was stored.
      req.log.warn({ err, name }, 'photo could not be resized');
      return reply.sendFile(name);
    }
    return (
      reply
        .type(`image/${type}`)
        .header('vary', 'Accept')
        // Upload names are random and never reused, so a copy never changes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    );
  });
}
