// Pages owned by accounts: creation, information, photos, deletion and their posts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireActor } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { id, nowIso, ok, parse, refuse, required, text } from '../http';
import { shown } from '../sanitize';
import { discardMedia } from '../media';
import { storeChargedPhoto } from '../quota';
import { pageRecord } from '../store/records';
import type { PageRow } from '../store/schema';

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
/**
 * Base64 spends 4 characters on 3 bytes, hence the 4/3; the extra 100 characters leave room for a
 * prefix. A limit of 3000 bytes would allow 4100 characters. The byte limit itself is passed on
 * again when the photo is stored.
 */
const PAGE_PHOTOS_FORM = z.object({
  page_id: id,
  profile: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100),
  cover: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100).optional(),
});
const ID_QUERY = z.object({ id });
/** The latest posts a profile's own list shows. */
export const AUTHOR_POSTS = 100;

/**
 * Either returns a row or ends the request with a refusal, so callers use the result without a
 * null check.
 */
async function findPage(ctx: Ctx, pageId: number): Promise<PageRow> {
  const row = await ctx.stores.profiles.page(pageId);
  if (!row) refuse('This page does not exist');
  return row;
}

export function registerPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/account/page', async (req) => {
    const body = parse(NEW_PAGE, req.body);
    // The flag is fixed to false: a page is created by an account, never in the name of another
    // page.
    await requireActor(ctx, req, body.user_id, false);
    const pageId = await ctx.stores.profiles.createPage(body.user_id, body, nowIso(ctx.now()));
    return ok('Your page has been created', { id: pageId });
  });

  app.get('/account/page', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const pages = await ctx.stores.profiles.pagesOf(q.id);
    // The client shows this message when the list is empty.
    if (pages.length === 0) return { code: false, message: 'You have created no page', pages: [] };
    return ok('Pages loaded', { pages });
  });

  app.get('/page/infos', async (req) => {
    const q = parse(ID_QUERY, req.query);
    return ok('Page loaded', { page: pageRecord(await findPage(ctx, q.id)) });
  });

  app.post('/page/infos', async (req) => {
    const body = parse(PAGE_INFOS_FORM, req.body);
    await requireActor(ctx, req, body.page_id, true);
    await ctx.stores.profiles.updatePage(body.page_id, {
      page_name: body.page_name,
      category: body.category,
      description: body.description,
      website: body.website,
      address: body.address,
    });
    return ok('The page information has been saved');
  });

  app.post('/page/photos', async (req) => {
    const body = parse(PAGE_PHOTOS_FORM, req.body);
    const actor = await requireActor(ctx, req, body.page_id, true);
    // The current row is read before anything is stored, because a photo that was not sent keeps
    // its present path.
    const page = await findPage(ctx, body.page_id);
    const profile = body.profile.trim();
    const cover = (body.cover ?? '').trim();
    // Either photo is enough. A field of blanks was trimmed to nothing above and counts as not
    // sent.
    if (!profile && !cover) refuse('Profile photo is required.');
    // Paths stored by this request, each added as soon as its file exists. If the cover fails
    // after the profile photo was stored, the catch block still knows the first file.
    const written: string[] = [];
    try {
      const photo = profile
        ? await storeChargedPhoto(ctx, req, actor.accountId, profile, LIMITS.photoBytes)
        : null;
      if (photo) written.push(photo);
      const coverPath = cover
        ? await storeChargedPhoto(ctx, req, actor.accountId, cover, LIMITS.photoBytes)
        : null;
      if (coverPath) written.push(coverPath);
      // With only a cover sent, "photo" is null and the page's present photo is written back
      // unchanged.
      const newPhoto = photo ?? page.photo_;
      const newCover = coverPath ?? page.cover_;
      await ctx.stores.profiles.setPagePhotos(body.page_id, newPhoto, newCover);
      // The list has the cover first and the profile photo second, under a key spelled as it
      // stands; changing either changes the answer's shape.
      return ok('The page photo has been saved', { outpout: [newCover, newPhoto] });
    } catch (err) {
      // Removes only the files of this request. The page's earlier photos are not in the list, so
      // a failed save leaves them in place.
      await discardMedia(ctx.blobs, written);
      throw err;
    }
  });

  // A GET that deletes: the client's catalogue has it so; the owner's token is required.
  app.get('/page/delete', async (req) => {
    const q = parse(ID_QUERY, req.query);
    await requireActor(ctx, req, q.id, true);
    // Posts, follows, likes, comments, collections and feed entries go with it.
    await ctx.stores.profiles.remove(q.id);
    return ok('The page has been deleted');
  });

  app.get('/page/posts', async (req) => {
    const q = parse(ID_QUERY, req.query);
    // Called for its refusal alone: without it an unknown id would be answered as a successful
    // load.
    await findPage(ctx, q.id);
    return ok('Posts loaded', { posts: await ctx.stores.posts.byAuthor(q.id, AUTHOR_POSTS) });
  });
}
