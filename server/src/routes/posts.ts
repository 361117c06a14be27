// Posts: publishing, deletion, likes, comments, reading time, collections and trends.
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { z } from 'zod';

import { type Actor, requireAccount, requireActor } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { fanOutPost } from '../feedStore';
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
import {
  checkUpload,
  decodeBase64,
  discardMedia,
  keepUpload,
  readMultipart,
  storeBase64Photo,
} from '../media';
import { chargeUpload, OVER_QUOTA, quotaLeft } from '../quota';
import {
  collectionRecord,
  loadPosts,
  POST_SELECT,
  postRecords,
  profileSummaries,
  wireTime,
} from '../records';

type Row = Record<string, unknown>;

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

function findPost(ctx: Ctx, postId: number): Row {
  const row = ctx.db.prepare('SELECT * FROM posts WHERE id = ?').get(postId) as Row | undefined;
  if (!row) refuse('This post does not exist');
  return row;
}

function jsonList(value: string | undefined, field: string, max: number): string[] {
  if (value === undefined || value.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    refuse(`"${field}" is not a JSON list`);
  }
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
    refuse('"audio_meta" must be a JSON list of at most 10 {"idx", "title", "description"}');
  }
  for (const m of parsed.data) {
    byIdx.set(m.idx, { title: (m.title ?? '').trim(), description: (m.description ?? '').trim() });
  }
  return byIdx;
}

/** An upload of this account, of the expected kind, named by the "filename" it was given. */
function ownUpload(ctx: Ctx, actor: Actor, filename: string, kind: 'audio' | 'pdf' | 'photo'): Row {
  const row = ctx.db.prepare('SELECT * FROM uploads WHERE filename = ?').get(filename) as
    Row | undefined;
  if (!row || row.kind !== kind || row.account_id !== actor.accountId) {
    refuse(`The file "${filename}" was not uploaded by you`);
  }
  return row;
}

/** "0", "" or "null" mean no collection; otherwise one of the acting profile's collections. */
function collectionField(
  ctx: Ctx,
  actor: Actor,
  value: string | undefined,
  kind: 'audio' | 'pdf',
): number | null {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'null') return null;
  const cid = parse(COLLECTION_ID, { c: v }).c;
  const row = ctx.db.prepare('SELECT owner, kind FROM collections WHERE id = ?').get(cid) as
    Row | undefined;
  if (!row || row.kind !== kind || row.owner !== actor.profileId) {
    refuse(`This ${kind === 'pdf' ? 'PDF' : 'audio'} collection is not one of yours`);
  }
  return cid;
}

/** Comment photos: names of the commenter's photo uploads, or Base64 images. */
function commentPhotos(ctx: Ctx, actor: Actor, value: string, written: string[]): string[] {
  const items = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (items.length > LIMITS.photosPerComment) {
    refuse(`A comment takes at most ${LIMITS.photosPerComment} photos`);
  }
  return items.map((item) => {
    const upload = ctx.db.prepare('SELECT * FROM uploads WHERE filename = ?').get(item) as
      Row | undefined;
    if (upload) return ownUpload(ctx, actor, item, 'photo').path as string;
    if (!decodeBase64(item)) refuse('A comment photo is neither an uploaded photo nor Base64');
    const rel = storeBase64Photo(ctx.dataDir, item, LIMITS.photoBytes);
    written.push(rel);
    return rel;
  });
}

function audioRecordsWithPost(ctx: Ctx, rows: Row[]) {
  const postIds = [...new Set(rows.map((r) => r.post_id as number))];
  const posts = postIds.length
    ? postRecords(
        ctx,
        ctx.db
          .prepare(`${POST_SELECT} WHERE p.id IN (${postIds.map(() => '?').join(',')})`)
          .all(...postIds) as Row[],
      )
    : [];
  const byId = new Map(posts.map((p) => [Number(p.id), p]));
  return rows.map((r) => ({
    id_: r.id_,
    file_: r.file_,
    name_: r.name_,
    description_: r.description_ ?? '',
    post_id: String(r.post_id),
    post: JSON.stringify(byId.get(r.post_id as number) ?? {}),
  }));
}

export { audioRecordsWithPost };

export function registerPostRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/post/adp', async (req) => {
    // Up to 20 photos of 10 MB: no body is taken in before the session is known.
    const accountId = requireAccount(ctx, req);
    const { fields, files } = await readMultipart(req, ctx.dataDir, {
      fileBytes: LIMITS.photoBytes,
      files: LIMITS.photosPerPost,
      totalBytes: quotaLeft(ctx, accountId),
      overQuota: OVER_QUOTA,
    });
    const body = parse(NEW_POST_FORM, fields);
    const actor = requireActor(ctx, req, body.user_id, body.page_or ?? false);
    const meta = audioMeta(body.audio_meta);
    const audios = jsonList(body.audio_idx, 'audio_idx', 10).map((f) => {
      const upload = ownUpload(ctx, actor, f, 'audio');
      const typed = meta.get(f);
      return {
        path: upload.path as string,
        name: typed?.title || (upload.name as string),
        description: typed?.description ?? '',
      };
    });
    const docs = jsonList(body.pdf_idx, 'pdf_idx', 5).map((f) => ownUpload(ctx, actor, f, 'pdf'));
    const audioCollection = collectionField(ctx, actor, body.audio_collection, 'audio');
    const pdfCollection = collectionField(ctx, actor, body.pdf_collection, 'pdf');
    const photoParts = files.filter((f) => f.field === 'photos[]' || f.field === 'photos');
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
      for (const p of checked) written.push(keepUpload(ctx.dataDir, 'photo', p.ext, p.part));
      const uId = crypto.randomBytes(12).toString('hex');
      const postId = ctx.db.transaction(() => {
        const newId = Number(
          ctx.db
            .prepare(
              `INSERT INTO posts (u_id, user_, description_, photos, audio_collection, pdf_collection, h_in)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              uId,
              actor.profileId,
              description,
              JSON.stringify(written),
              audioCollection,
              pdfCollection,
              nowIso(ctx.now()),
            ).lastInsertRowid,
        );
        const addAudio = ctx.db.prepare(
          'INSERT INTO post_audios (post_id, position, file_, name_, description_) VALUES (?, ?, ?, ?, ?)',
        );
        audios.forEach((a, i) => addAudio.run(newId, i, a.path, a.name, a.description));
        const addDoc = ctx.db.prepare(
          'INSERT INTO post_documents (post_id, position, docfile, docname) VALUES (?, ?, ?, ?)',
        );
        docs.forEach((d, i) => addDoc.run(newId, i, d.path, d.name));
        fanOutPost(ctx, newId, actor.profileId);
        const photoBytes = checked.reduce((n, p) => n + p.part.size, 0);
        if (photoBytes > 0) chargeUpload(ctx, accountId, photoBytes);
        return newId;
      })();
      return ok('Your post has been published', { u_id: uId, id: String(postId) });
    } catch (err) {
      discardMedia(ctx.dataDir, written);
      throw err;
    }
  });

  // A GET that deletes: the catalogue has it so; only the author (or its owner) may.
  app.get('/post/delete', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const post = findPost(ctx, q.id);
    requireActor(ctx, req, post.user_ as number);
    ctx.db.prepare('DELETE FROM posts WHERE id = ?').run(q.id);
    discardMedia(ctx.dataDir, JSON.parse(post.photos as string) as string[]);
    return ok('Your post has been deleted');
  });

  app.get('/post', async (req) => {
    const q = parse(USER_ID_QUERY, req.query);
    if (!ctx.db.prepare('SELECT 1 FROM profiles WHERE id = ?').get(q.userid)) {
      refuse('This user does not exist');
    }
    return ok('Posts loaded', {
      post: loadPosts(ctx, 'p.user_ = ?', [q.userid], 'ORDER BY p.id DESC LIMIT 100'),
    });
  });

  app.get('/post/like', async (req) => {
    const q = parse(POST_QUERY, req.query);
    findPost(ctx, q.post);
    const rows = ctx.db
      .prepare('SELECT profile_id, h_in FROM likes WHERE post_id = ? ORDER BY h_in')
      .all(q.post) as Row[];
    const who = profileSummaries(
      ctx,
      rows.map((r) => r.profile_id as number),
    );
    const likes = rows.map((r) => {
      const p = who.get(r.profile_id as number);
      return {
        user_id: String(r.profile_id),
        ispage: p?.ispage ? '1' : '0',
        full_name: p?.full_name ?? '',
        avatar: p?.avatar ?? '',
        h_in: wireTime(r.h_in as string),
      };
    });
    return ok('Likes loaded', { likes });
  });

  app.post('/post/like', async (req) => {
    const body = parse(LIKE_FORM, req.body);
    const actor = requireActor(ctx, req, body.profileId, body.is_page);
    findPost(ctx, body.post);
    const liked = ctx.db.transaction(() => {
      const removed = ctx.db
        .prepare('DELETE FROM likes WHERE post_id = ? AND profile_id = ?')
        .run(body.post, actor.profileId);
      if (removed.changes > 0) return false;
      ctx.db
        .prepare('INSERT INTO likes (post_id, profile_id, h_in) VALUES (?, ?, ?)')
        .run(body.post, actor.profileId, nowIso(ctx.now()));
      return true;
    })();
    const n = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?').get(body.post) as {
        n: number;
      }
    ).n;
    return ok(liked ? 'You like this post' : 'You no longer like this post', {
      liked,
      nb_likes: n,
    });
  });

  app.get('/post/comment', async (req) => {
    const q = parse(IDX_QUERY, req.query);
    findPost(ctx, q.idx);
    const rows = ctx.db
      .prepare('SELECT * FROM comments WHERE post_id = ? ORDER BY id')
      .all(q.idx) as Row[];
    const who = profileSummaries(
      ctx,
      rows.map((r) => r.profile_id as number),
    );
    const comment = rows.map((r) => {
      const p = who.get(r.profile_id as number);
      const photos = JSON.parse(r.photos as string) as string[];
      return {
        id: String(r.id),
        post_id: String(r.post_id),
        user_id: String(r.profile_id),
        page_: p?.ispage ? '1' : '0',
        full_name: p?.full_name ?? '',
        avatar: p?.avatar ?? '',
        h_in: wireTime(r.h_in as string),
        description_: r.description_,
        photos: photos.length ? JSON.stringify(photos) : '',
      };
    });
    return ok('Comments loaded', { comment });
  });

  app.post('/post/comment', async (req) => {
    const body = parse(COMMENT_FORM, req.body);
    const actor = requireActor(ctx, req, body.user_id, body.page_or);
    findPost(ctx, body.post);
    const written: string[] = [];
    try {
      const photos = commentPhotos(ctx, actor, body.photos ?? '', written);
      const commentId = ctx.db
        .prepare(
          'INSERT INTO comments (post_id, profile_id, description_, photos, h_in) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          body.post,
          actor.profileId,
          body.description,
          JSON.stringify(photos),
          nowIso(ctx.now()),
        ).lastInsertRowid;
      return ok('Your comment has been posted', { id: String(commentId) });
    } catch (err) {
      discardMedia(ctx.dataDir, written);
      throw err;
    }
  });

  // Trending ranks by reading time: only signed-in readers count, once per post in a while.
  app.get('/post/trend_post', { onRequest: limitAddress('trend') }, async (req) => {
    const q = parse(TREND_FORM, req.query);
    const account = requireAccount(ctx, req);
    await takeAttempt(req, 'trend', { account });
    findPost(ctx, q.id);
    if (!(await firstInWindow(req, `trend|read|${account}|${q.id}`, READING_COUNTS_ONCE_MS))) {
      return ok('Reading time already recorded');
    }
    const seconds = Math.min(q['new-trend'], MAX_READING_SECONDS);
    ctx.db.prepare('UPDATE posts SET trend = trend + ? WHERE id = ?').run(seconds, q.id);
    return ok('Reading time recorded');
  });

  // A post's weight: reading seconds plus half a minute per like.
  const SCORE = `(p.trend + 30 * (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id))`;

  app.get('/post/trending_audios', async () => {
    const rows = ctx.db
      .prepare(
        `SELECT a.* FROM post_audios a JOIN posts p ON p.id = a.post_id
         ORDER BY ${SCORE} DESC, a.id_ DESC LIMIT 5`,
      )
      .all() as Row[];
    return ok('Trending audios', { audios: audioRecordsWithPost(ctx, rows) });
  });

  // Audio collections that hold audio, the one posted to most recently first.
  app.get('/post/trending_audios_collections', async () => {
    const rows = ctx.db
      .prepare(
        `SELECT c.*, MAX(p.id) AS last_post FROM collections c
         JOIN posts p ON p.audio_collection = c.id
         WHERE c.kind = 'audio' AND EXISTS (SELECT 1 FROM post_audios a WHERE a.post_id = p.id)
         GROUP BY c.id ORDER BY last_post DESC LIMIT ${TRENDING_COLLECTIONS}`,
      )
      .all() as Row[];
    return ok('Trending collections', { collections: rows.map(collectionRecord) });
  });

  app.post('/post/collection', async (req) => {
    const body = parse(COLLECTION_FORM, req.body);
    const actor = requireActor(ctx, req, body.user_id);
    const poster = body.photos.trim()
      ? storeBase64Photo(ctx.dataDir, body.photos.trim(), LIMITS.photoBytes)
      : '';
    try {
      const cid = ctx.db
        .prepare(
          `INSERT INTO collections (owner, kind, name_, category_, description_, photos_, h_in)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          actor.profileId,
          body.isPdf ? 'audio' : 'pdf',
          body.nom,
          body.categorie,
          body.description,
          poster,
          nowIso(ctx.now()),
        ).lastInsertRowid;
      return ok('Your collection has been created', { id: Number(cid) });
    } catch (err) {
      if (poster) discardMedia(ctx.dataDir, [poster]);
      throw err;
    }
  });

  for (const [route, kind] of [
    ['/post/get_audio_collection', 'audio'],
    ['/post/get_pdf_collection', 'pdf'],
  ] as const) {
    app.get(route, async (req) => {
      const q = parse(ID_QUERY, req.query);
      const rows = ctx.db
        .prepare('SELECT * FROM collections WHERE owner = ? AND kind = ? ORDER BY id DESC')
        .all(q.id, kind) as Row[];
      return ok('Collections loaded', { collections: rows.map(collectionRecord) });
    });
  }

  // One collection by its id, for an address that names it; readable as the trending ones are.
  app.get('/post/collection/one', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const row = ctx.db.prepare('SELECT * FROM collections WHERE id = ?').get(q.id) as
      Row | undefined;
    if (!row) refuse('This collection does not exist');
    return ok('Collection loaded', { collection: collectionRecord(row) });
  });

  app.get('/post/collection_audios', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const row = ctx.db.prepare('SELECT kind FROM collections WHERE id = ?').get(q.id) as
      Row | undefined;
    if (!row) refuse('This collection does not exist');
    const column = row.kind === 'pdf' ? 'pdf_collection' : 'audio_collection';
    return ok('Collection loaded', {
      collection: loadPosts(ctx, `p.${column} = ?`, [q.id], 'ORDER BY p.id ASC LIMIT 500'),
    });
  });
}
