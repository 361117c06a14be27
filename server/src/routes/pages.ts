// Pages owned by accounts: creation, information, photos, deletion and their posts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireActor } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { id, nowIso, ok, parse, refuse, required, text } from '../http';
import { shown } from '../sanitize';
import { discardMedia, storeBase64Photo } from '../media';
import { loadPosts, pageRecord } from '../records';

type Row = Record<string, unknown>;

export function createPage(
  ctx: Ctx,
  owner: number,
  fields: { page_name: string; category: string },
): number {
  return ctx.db.transaction(() => {
    const created = nowIso(ctx.now());
    const pageId = Number(
      ctx.db.prepare(`INSERT INTO profiles (kind, created_at) VALUES ('page', ?)`).run(created)
        .lastInsertRowid,
    );
    ctx.db
      .prepare(
        'INSERT INTO pages (id, user_, page_name, category, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(pageId, owner, fields.page_name, fields.category, created);
    return pageId;
  })();
}

// Request schemas, built once.
const NEW_PAGE = z.object({
  page_name: shown(required(100)),
  category: shown(required(100)),
  user_id: id,
});
const PAGE_INFOS_FORM = z.object({
  page_name: shown(required(100)),
  category: shown(required(100)),
  description: shown(text(200, { trim: true })),
  website: shown(text(300, { trim: true })),
  address: shown(text(100, { trim: true })),
  page_id: id,
});
const PAGE_PHOTOS_FORM = z.object({
  page_id: id,
  profile: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100),
  cover: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100).optional(),
});
const ID_QUERY = z.object({ id });

function findPage(ctx: Ctx, pageId: number): Row {
  const row = ctx.db.prepare('SELECT * FROM pages WHERE id = ?').get(pageId) as Row | undefined;
  if (!row) refuse('This page does not exist');
  return row;
}

export function registerPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/account/page', async (req) => {
    const body = parse(NEW_PAGE, req.body);
    requireActor(ctx, req, body.user_id, false);
    const pageId = createPage(ctx, body.user_id, body);
    return ok('Your page has been created', { id: pageId });
  });

  app.get('/account/page', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const rows = ctx.db
      .prepare('SELECT * FROM pages WHERE user_ = ? ORDER BY id')
      .all(q.id) as Row[];
    // The client shows this message when the list is empty.
    if (rows.length === 0) return { code: false, message: 'You have created no page', pages: [] };
    return ok('Pages loaded', { pages: rows.map(pageRecord) });
  });

  app.get('/page/infos', async (req) => {
    const q = parse(ID_QUERY, req.query);
    return ok('Page loaded', { page: pageRecord(findPage(ctx, q.id)) });
  });

  app.post('/page/infos', async (req) => {
    const body = parse(PAGE_INFOS_FORM, req.body);
    requireActor(ctx, req, body.page_id, true);
    ctx.db
      .prepare(
        `UPDATE pages SET page_name = ?, category = ?, description = ?, website = ?, address = ?
         WHERE id = ?`,
      )
      .run(
        body.page_name,
        body.category,
        body.description,
        body.website,
        body.address,
        body.page_id,
      );
    return ok('The page information has been saved');
  });

  app.post('/page/photos', async (req) => {
    const body = parse(PAGE_PHOTOS_FORM, req.body);
    requireActor(ctx, req, body.page_id, true);
    const page = findPage(ctx, body.page_id);
    const profile = body.profile.trim();
    const cover = (body.cover ?? '').trim();
    if (!profile && !cover) refuse('Profile photo is required.');
    const written: string[] = [];
    try {
      const photo = profile ? storeBase64Photo(ctx.dataDir, profile, LIMITS.photoBytes) : null;
      if (photo) written.push(photo);
      const coverPath = cover ? storeBase64Photo(ctx.dataDir, cover, LIMITS.photoBytes) : null;
      if (coverPath) written.push(coverPath);
      const newPhoto = photo ?? (page.photo_ as string);
      const newCover = coverPath ?? (page.cover_ as string);
      ctx.db
        .prepare('UPDATE pages SET photo_ = ?, cover_ = ? WHERE id = ?')
        .run(newPhoto, newCover, body.page_id);
      return ok('The page photo has been saved', { outpout: [newCover, newPhoto] });
    } catch (err) {
      discardMedia(ctx.dataDir, written);
      throw err;
    }
  });

  // A GET that deletes: the client's catalogue has it so; the owner's token is required.
  app.get('/page/delete', async (req) => {
    const q = parse(ID_QUERY, req.query);
    requireActor(ctx, req, q.id, true);
    // Posts, follows, likes, comments, collections and feed entries go with it.
    ctx.db.prepare('DELETE FROM profiles WHERE id = ?').run(q.id);
    return ok('The page has been deleted');
  });

  app.get('/page/posts', async (req) => {
    const q = parse(ID_QUERY, req.query);
    findPage(ctx, q.id);
    return ok('Posts loaded', {
      posts: loadPosts(ctx, 'p.user_ = ?', [q.id], 'ORDER BY p.id DESC LIMIT 100'),
    });
  });
}
