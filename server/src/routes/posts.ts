// Posts: publishing, deletion, likes, comments, reading time, collections and trends.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { z } from 'zod';

import { type Actor, requireAccount, requireActor } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import {
  flag10,
  flagYesEmpty,
  flagYesNo,
  id,
  nowIso,
  ok,
  parse,
  refuse,
  required,
  text,
} from '../http';
import { shown } from '../sanitize';
import { firstInWindow, limitAddress, takeAttempt } from '../limits';
import { checkUpload, discardMedia, isBase64Image, keepUpload, readMultipart } from '../media';
import {
  mostBytes,
  OVER_QUOTA,
  type QuotaReservation,
  reserveQuota,
  storeChargedPhoto,
} from '../quota';
import { collectionRecord } from '../store/records';
import type { PostRow, UploadRow } from '../store/schema';
import { AUTHOR_POSTS } from './pages';

// Request schemas, built once.
const COLLECTION_ID = z.object({ c: id });
const FILE_NAMES = z.array(z.string().min(1).max(100));
const NEW_POST_FORM = z.object({
  description: shown(text(5000, { trim: true })).optional(),
  user_id: id,
  page_or: flagYesEmpty.optional(),
  audio_idx: text(5000).optional(),
  pdf_idx: text(5000).optional(),
  audio_collection: text(20).optional(),
  pdf_collection: text(20).optional(),
  audio_meta: text(30_000).optional(),
});
const USER_ID_QUERY = z.object({ userid: id });
const POST_QUERY = z.object({ post: id });
const LIKE_FORM = z.object({ profileId: id, is_page: flag10, post: id });
const IDX_QUERY = z.object({ idx: id });
const COMMENT_FORM = z.object({
  description: shown(required(2000)),
  photos: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100).optional(),
  user_id: id,
  page_or: flagYesNo,
  post: id,
});
// One reader's time on one post counts once a day, at most ten minutes of it.
const READING_COUNTS_ONCE_MS = 24 * 3600 * 1000;
const MAX_READING_SECONDS = 600;
/**
 * Query values arrive as strings, so "42.5" is turned into 42.5 first. A blank string is passed
 * through unchanged and fails the number check; Number('') would give 0 and let it pass. Up to a
 * day is accepted here, and the route cuts it down later.
 */
const TREND_FORM = z.object({
  id,
  'new-trend': z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number({ message: 'is not a number' }).finite().min(0).max(86400),
  ),
});
const COLLECTION_FORM = z.object({
  nom: shown(required(100)),
  categorie: shown(required(100)),
  description: shown(required(1000)),
  photos: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100),
  user_id: id,
  // "1" is an audio collection and "0" a PDF one.
  isPdf: flag10,
});
const ID_QUERY = z.object({ id });
const TRENDING_COLLECTIONS = 20;
const TRENDING_AUDIOS = 5;
const COLLECTION_POSTS = 500;

async function findPost(ctx: Ctx, postId: number): Promise<PostRow> {
  const row = await ctx.stores.posts.row(postId);
  if (!row) refuse('This post does not exist');
  return row;
}

/**
 * Reads a form field that holds a JSON array as text. A missing or blank field means no files, not
 * an error. Order and duplicates are kept, and publish depends on the order.
 */
function jsonList(value: string | undefined, field: string, max: number): string[] {
  if (value === undefined || value.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    refuse(`"${field}" is not a JSON list`);
  }
  // The length is checked here and not in the schema, since the limit differs by field: 10 names
  // for audios, 5 for PDFs.
  const parsed = FILE_NAMES.safeParse(list);
  if (!parsed.success || parsed.data.length > max)
    refuse(`"${field}" must be a JSON list of at most ${max} file names`);
  return parsed.data;
}

/** Titles and descriptions typed for the audios, by their upload name ("idx"). */
const audioMetaList = z.array(
  z.looseObject({
    idx: z.string().min(1).max(100),
    title: shown(z.string().max(200)).optional(),
    description: shown(z.string().max(2000)).optional(),
  }),
);

/**
 * Returns the typed texts keyed by upload name. When two entries share an "idx", the later one
 * wins. An entry naming no audio of the post has no effect, because publish only looks up the
 * names it already has.
 */
function audioMeta(value: string | undefined): Map<string, { title: string; description: string }> {
  const byIdx = new Map<string, { title: string; description: string }>();
  if (value === undefined || value.trim() === '') return byIdx;
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    refuse('"audio_meta" is not a JSON list');
  }
  const parsed = audioMetaList.max(10).safeParse(list);
  if (!parsed.success) {
    // A title or description typed too long is told in words the user can act on.
    const issue = parsed.error.issues[0];
    // An issue inside an entry has a path such as [2, 'title'], so its second element is the
    // field. A list of 11 entries is also "too_big", but its path is empty, and it falls through
    // to the general message.
    const typed = issue.code === 'too_big' ? issue.path[1] : undefined;
    if (typed === 'title') refuse('An audio title is longer than 200 characters');
    if (typed === 'description') refuse('An audio description is longer than 2000 characters');
    refuse('"audio_meta" must be a JSON list of at most 10 {"idx", "title", "description"}');
  }
  for (const m of parsed.data) {
    // A missing title becomes an empty string, which publish later replaces with the upload's own
    // name.
    byIdx.set(m.idx, { title: (m.title ?? '').trim(), description: (m.description ?? '').trim() });
  }
  return byIdx;
}

/** An upload of this account, of the expected kind, named by the "filename" it was given. */
function ownUpload(
  actor: Actor,
  row: UploadRow | undefined,
  filename: string,
  kind: 'audio' | 'pdf' | 'photo',
): UploadRow {
  // An unknown name, a wrong kind and another account's file get the same refusal, so the answer
  // does not reveal which it was. Ownership is by account: a file uploaded by the account can be
  // used when it acts as one of its pages.
  if (!row || row.kind !== kind || row.account_id !== actor.accountId) {
    refuse(`The file "${filename}" was not uploaded by you`);
  }
  return row;
}

/** "0", "" or "null" mean no collection; otherwise one of the acting profile's collections. */
async function collectionField(
  ctx: Ctx,
  actor: Actor,
  value: string | undefined,
  kind: 'audio' | 'pdf',
): Promise<number | null> {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'null') return null;
  // The value is wrapped in an object so that the usual schema check applies and turns the text
  // into a number: " 12 " was trimmed to "12" and becomes 12.
  const cid = parse(COLLECTION_ID, { c: v }).c;
  const row = await ctx.stores.posts.collection(cid);
  // Unlike uploads, collections belong to the acting profile and not to the account, so a page
  // cannot post into a collection its owner made under the account's own profile.
  if (!row || row.kind !== kind || row.owner !== actor.profileId) {
    refuse(`This ${kind === 'pdf' ? 'PDF' : 'audio'} collection is not one of yours`);
  }
  return cid;
}

/** Comment photos: names of the commenter's photo uploads, or Base64 images. */
async function commentPhotos(
  ctx: Ctx,
  req: FastifyRequest,
  actor: Actor,
  value: string,
  written: string[],
): Promise<string[]> {
  // Empty pieces are dropped before counting, so a trailing comma does not use up one of the
  // allowed photos.
  const items = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (items.length > LIMITS.photosPerComment) {
    refuse(`A comment takes at most ${LIMITS.photosPerComment} photos`);
  }
  const photos: string[] = [];
  for (const item of items) {
    // The upload lookup comes first, and its path is not added to "written": a comment that fails
    // later must not delete a file the user had uploaded before.
    const upload = await ctx.stores.uploads.byFilename(item);
    if (upload) {
      photos.push(ownUpload(actor, upload, item, 'photo').path);
      continue;
    }
    if (!isBase64Image(req, item)) {
      refuse('A comment photo is neither an uploaded photo nor Base64');
    }
    const rel = await storeChargedPhoto(ctx, req, actor.accountId, item, LIMITS.photoBytes);
    // The caller owns this array. Adding the path at once lets the caller discard the file even if
    // a later item makes this function throw and no result is returned.
    written.push(rel);
    photos.push(rel);
  }
  return photos;
}

/** The uploads a post names, each checked to be the actor's and of the kind its field says. */
async function ownUploads(
  ctx: Ctx,
  actor: Actor,
  names: string[],
  kind: 'audio' | 'pdf',
): Promise<UploadRow[]> {
  // Rows come back in the order of the names, one for one, or the request is refused. publish
  // needs this to match typed titles by position.
  const rows: UploadRow[] = [];
  for (const f of names)
    rows.push(ownUpload(actor, await ctx.stores.uploads.byFilename(f), f, kind));
  return rows;
}

export function registerPostRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/post/adp', async (req) => {
    // Up to 20 photos of 10 MB: no body is taken in before the session is known.
    const accountId = await requireAccount(ctx, req);
    // The reservation is made before the body is read, and its size then caps what readMultipart
    // takes in.
    const quota = await reserveQuota(
      ctx,
      accountId,
      mostBytes(req, LIMITS.photoBytes * LIMITS.photosPerPost),
    );
    try {
      return await publish(req, quota);
    } catch (err) {
      // Covers a refusal or failure anywhere in publish, from reading the body to the transaction.
      // On success publish settles the reservation itself.
      await quota.release();
      throw err;
    }
  });

  // Checks the form, the actor, the named uploads, the collections and the photos before any photo
  // is kept, so a refusal up to that point leaves no stored file to remove.
  async function publish(req: FastifyRequest, quota: QuotaReservation) {
    const { fields, files } = await readMultipart(req, ctx.dataDir, {
      fileBytes: LIMITS.photoBytes,
      files: LIMITS.photosPerPost,
      totalBytes: quota.bytes,
      overQuota: OVER_QUOTA,
    });
    const body = parse(NEW_POST_FORM, fields);
    // The session was already known, but only the form says which profile is posting. Without
    // "page_or" the post is the account's own.
    const actor = await requireActor(ctx, req, body.user_id, body.page_or ?? false);
    const meta = audioMeta(body.audio_meta);
    const audioNames = jsonList(body.audio_idx, 'audio_idx', 10);
    // Index i pairs each row with the name it was asked by. A blank title falls back to the
    // upload's name through ||, while a blank description stays blank.
    const audios = (await ownUploads(ctx, actor, audioNames, 'audio')).map((upload, i) => {
      const typed = meta.get(audioNames[i]);
      return {
        path: upload.path,
        name: typed?.title || upload.name,
        description: typed?.description ?? '',
      };
    });
    const docs = await ownUploads(ctx, actor, jsonList(body.pdf_idx, 'pdf_idx', 5), 'pdf');
    const audioCollection = await collectionField(ctx, actor, body.audio_collection, 'audio');
    const pdfCollection = await collectionField(ctx, actor, body.pdf_collection, 'pdf');
    // The field is accepted with or without brackets; files sent under other names are not
    // published.
    const photoParts = files.filter((f) => f.field === 'photos[]' || f.field === 'photos');
    // The whole set is checked first: if the fifth photo is of a bad type, the first four have not
    // been kept yet.
    const checked = photoParts.map((f) => ({
      ext: checkUpload('photo', f, LIMITS.photoBytes),
      part: f,
    }));
    const description = body.description ?? '';
    if (!description && !checked.length && !audios.length && !docs.length) {
      refuse('Your post is empty: write something or add a photo, an audio or a document');
    }
    const written: string[] = [];
    try {
      // Photos are kept one at a time, so "written" follows their order in the form and lists
      // exactly those kept when one fails.
      for (const p of checked) written.push(await keepUpload(ctx.blobs, 'photo', p.ext, p.part));
      const uId = crypto.randomBytes(12).toString('hex');
      // The post and its quota charge share one transaction through "s": if settling fails, the
      // post is not created either.
      const postId = await ctx.stores.transaction(async (s) => {
        const newId = await s.posts.create({
          uId,
          author: actor.profileId,
          description,
          photos: written,
          audios,
          documents: docs.map((d) => ({ path: d.path, name: d.name })),
          audioCollection,
          pdfCollection,
          at: nowIso(ctx.now()),
        });
        // Charges the photos' real sizes, so photos of 2 MB and 3 MB settle at 5 MB. Audios and
        // documents add nothing here, as they were uploaded earlier.
        await quota.settle(
          s,
          checked.reduce((n, p) => n + p.part.size, 0),
        );
        return newId;
      });
      return ok('Your post has been published', { u_id: uId, id: String(postId) });
    } catch (err) {
      // No post refers to these files now. The error goes on to the route, which releases the
      // reservation.
      await discardMedia(ctx.blobs, written);
      throw err;
    }
  }

  // A GET that deletes: the catalogue has it so; only the author (or its owner) may.
  app.get('/post/delete', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const post = await findPost(ctx, q.id);
    // The profile to prove comes from the stored post, not from the request. No page flag is
    // passed, since the author may be an account or a page.
    await requireActor(ctx, req, post.user_);
    // The row goes before its files: if removal fails, the post still has its photos. Only photos
    // are discarded; audios and documents are separate uploads that the post merely named.
    await ctx.stores.posts.remove(q.id);
    await discardMedia(ctx.blobs, JSON.parse(post.photos) as string[]);
    return ok('Your post has been deleted');
  });

  app.get('/post', async (req) => {
    const q = parse(USER_ID_QUERY, req.query);
    if (!(await ctx.stores.profiles.kind(q.userid))) refuse('This user does not exist');
    return ok('Posts loaded', { post: await ctx.stores.posts.byAuthor(q.userid, AUTHOR_POSTS) });
  });

  app.get('/post/like', async (req) => {
    const q = parse(POST_QUERY, req.query);
    await findPost(ctx, q.post);
    return ok('Likes loaded', { likes: await ctx.stores.reactions.likes(q.post) });
  });

  app.post('/post/like', async (req) => {
    const body = parse(LIKE_FORM, req.body);
    const actor = await requireActor(ctx, req, body.profileId, body.is_page);
    await findPost(ctx, body.post);
    // Each request flips the like, so sending the same one twice ends where it began. A client
    // should not blindly retry it.
    const { liked, count } = await ctx.stores.reactions.toggleLike(
      body.post,
      actor.profileId,
      nowIso(ctx.now()),
    );
    return ok(liked ? 'You like this post' : 'You no longer like this post', {
      liked,
      nb_likes: count,
    });
  });

  app.get('/post/comment', async (req) => {
    const q = parse(IDX_QUERY, req.query);
    await findPost(ctx, q.idx);
    return ok('Comments loaded', { comment: await ctx.stores.reactions.comments(q.idx) });
  });

  app.post('/post/comment', async (req) => {
    const body = parse(COMMENT_FORM, req.body);
    const actor = await requireActor(ctx, req, body.user_id, body.page_or);
    await findPost(ctx, body.post);
    // Filled by commentPhotos as it stores Base64 images, so the catch block can remove them
    // whether a later photo or saving the comment fails.
    const written: string[] = [];
    try {
      const photos = await commentPhotos(ctx, req, actor, body.photos ?? '', written);
      const commentId = await ctx.stores.reactions.addComment({
        postId: body.post,
        profileId: actor.profileId,
        text: body.description,
        photos,
        at: nowIso(ctx.now()),
      });
      return ok('Your comment has been posted', { id: String(commentId) });
    } catch (err) {
      await discardMedia(ctx.blobs, written);
      throw err;
    }
  });

  // Trending ranks by reading time: only signed-in readers count, once per post in a while.
  app.get('/post/trend_post', { onRequest: limitAddress('trend') }, async (req) => {
    const q = parse(TREND_FORM, req.query);
    const account = await requireAccount(ctx, req);
    // Runs after requireAccount because this limit is counted by account, in addition to the one
    // by address that runs before the handler.
    await takeAttempt(req, 'trend', { account });
    await findPost(ctx, q.id);
    // The post is looked up first, so an unknown id does not use up the window. The key for
    // account 3 and post 8 is "trend|read|3|8"; reading as several pages of one account therefore
    // counts once. A repeat gets a success answer, not a refusal.
    if (!(await firstInWindow(req, `trend|read|${account}|${q.id}`, READING_COUNTS_ONCE_MS))) {
      return ok('Reading time already recorded');
    }
    // A report of 5000 seconds is recorded as 600, and one of 45.5 stays as it is.
    const seconds = Math.min(q['new-trend'], MAX_READING_SECONDS);
    await ctx.stores.posts.addReadingTime(q.id, seconds);
    return ok('Reading time recorded');
  });

  app.get('/post/trending_audios', async () => {
    return ok('Trending audios', {
      audios: await ctx.stores.posts.trendingAudios(TRENDING_AUDIOS),
    });
  });

  app.get('/post/trending_audios_collections', async () => {
    return ok('Trending collections', {
      collections: await ctx.stores.posts.audioCollectionsPostedTo(TRENDING_COLLECTIONS),
    });
  });

  app.post('/post/collection', async (req) => {
    const body = parse(COLLECTION_FORM, req.body);
    const actor = await requireActor(ctx, req, body.user_id);
    // The poster is optional, and a blank one is kept as an empty string. Storing happens outside
    // the try block: if it throws, there is no path to discard yet.
    const poster = body.photos.trim()
      ? await storeChargedPhoto(ctx, req, actor.accountId, body.photos.trim(), LIMITS.photoBytes)
      : '';
    try {
      const cid = await ctx.stores.posts.createCollection({
        owner: actor.profileId,
        kind: body.isPdf ? 'audio' : 'pdf',
        name: body.nom,
        category: body.categorie,
        description: body.description,
        poster,
        at: nowIso(ctx.now()),
      });
      return ok('Your collection has been created', { id: cid });
    } catch (err) {
      if (poster) await discardMedia(ctx.blobs, [poster]);
      throw err;
    }
  });

  // Registers two routes that differ only in kind. "as const" keeps 'audio' and 'pdf' as literal
  // types instead of plain strings.
  for (const [route, kind] of [
    ['/post/get_audio_collection', 'audio'],
    ['/post/get_pdf_collection', 'pdf'],
  ] as const) {
    app.get(route, async (req) => {
      const q = parse(ID_QUERY, req.query);
      return ok('Collections loaded', {
        collections: await ctx.stores.posts.collectionsOf(q.id, kind),
      });
    });
  }

  // One collection by its id, for an address that names it; readable as the trending ones are.
  app.get('/post/collection/one', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const row = await ctx.stores.posts.collection(q.id);
    if (!row) refuse('This collection does not exist');
    return ok('Collection loaded', { collection: collectionRecord(row) });
  });

  app.get('/post/collection_audios', async (req) => {
    const q = parse(ID_QUERY, req.query);
    // The row is needed for more than the existence check: its kind is passed to the listing
    // below, so this route serves PDF collections as well as audio ones.
    const row = await ctx.stores.posts.collection(q.id);
    if (!row) refuse('This collection does not exist');
    return ok('Collection loaded', {
      collection: await ctx.stores.posts.inCollection(row.kind, q.id, COLLECTION_POSTS),
    });
  });
}
