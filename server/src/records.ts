// The JSON records the client reads, built from rows.
import { H_IN_CLIENT_SHIFT_MS } from './config';
import type { Ctx } from './context';

type Row = Record<string, unknown>;

/** A stored UTC time in the form the client's time labels expect. */
export function wireTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : new Date(ms - H_IN_CLIENT_SHIFT_MS).toISOString();
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

export interface ProfileSummary {
  id: number;
  ispage: boolean;
  full_name: string;
  avatar: string;
  createdby: string;
}

const SUMMARY_SQL = `
  SELECT p.id, p.kind,
         COALESCE(a.full_name, a.user_name, pg.page_name, '') AS full_name,
         COALESCE(a.photo, pg.photo_, '') AS avatar,
         CASE p.kind WHEN 'account' THEN p.id ELSE pg.user_ END AS account
  FROM profiles p
  LEFT JOIN accounts a ON a.id = p.id
  LEFT JOIN pages pg ON pg.id = p.id`;

export function profileSummaries(ctx: Ctx, ids: number[]): Map<number, ProfileSummary> {
  const out = new Map<number, ProfileSummary>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    const rows = ctx.db
      .prepare(`${SUMMARY_SQL} WHERE p.id IN (${placeholders(chunk.length)})`)
      .all(...chunk) as Row[];
    for (const r of rows) {
      out.set(r.id as number, {
        id: r.id as number,
        ispage: r.kind === 'page',
        full_name: r.full_name as string,
        avatar: r.avatar as string,
        createdby: String(r.account),
      });
    }
  }
  return out;
}

export function ownProfileRecord(r: Row) {
  return {
    id: r.id,
    user_name: r.user_name,
    full_name: r.full_name ?? '',
    photo: r.photo ?? '',
    email_address: r.email_address ?? '',
    phone_number: r.phone_number ?? '',
    date_birth: r.date_birth ?? '',
    bio: r.bio ?? '',
    district: r.district ?? '',
    h_in: wireTime(r.profile_at as string),
  };
}

/** What anyone may see of an account. */
export function publicProfileRecord(r: Row) {
  return {
    id: r.id,
    full_name: r.full_name ?? r.user_name ?? '',
    photo: r.photo ?? '',
    bio: r.bio ?? '',
    district: r.district ?? '',
  };
}

export function pageRecord(r: Row) {
  return {
    id: r.id,
    page_name: r.page_name,
    category: r.category,
    description: r.description ?? '',
    website: r.website ?? '',
    address: r.address ?? '',
    photo_: r.photo_ ?? '',
    cover_: r.cover_ ?? '',
    user_: r.user_,
    h_in: wireTime(r.created_at as string),
  };
}

export function collectionRecord(r: Row) {
  return {
    id: r.id,
    name_: r.name_,
    category_: r.category_,
    description_: r.description_,
    photos_: r.photos_ ?? '',
    user_: r.owner,
    isPdf: r.kind === 'pdf' ? '0' : '1',
    kind: r.kind,
    h_in: wireTime(r.h_in as string),
  };
}

export const POST_SELECT = `
  SELECT p.id, p.u_id, p.user_, p.description_, p.photos, p.h_in, p.trend,
         p.audio_collection, p.pdf_collection, pr.kind,
         COALESCE(a.full_name, a.user_name, pg.page_name, '') AS full_name,
         COALESCE(a.photo, pg.photo_, '') AS avatar,
         (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS nb_likes,
         (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS nb_comments
  FROM posts p
  JOIN profiles pr ON pr.id = p.user_
  LEFT JOIN accounts a ON a.id = p.user_
  LEFT JOIN pages pg ON pg.id = p.user_`;

export interface AudioRecord {
  id_: number;
  file_: string;
  name_: string;
  description_: string;
}

/** Post records in the order of the given rows (rows from POST_SELECT). */
export function postRecords(ctx: Ctx, rows: Row[], opts: { feedIds?: boolean } = {}) {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id as number);
  const audios = new Map<number, AudioRecord[]>();
  const docs = new Map<number, { docfile: string; docname: string }[]>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const marks = placeholders(chunk.length);
    const aRows = ctx.db
      .prepare(
        `SELECT id_, post_id, file_, name_, description_ FROM post_audios
         WHERE post_id IN (${marks}) ORDER BY post_id, position`,
      )
      .all(...chunk) as Row[];
    for (const a of aRows) {
      const list = audios.get(a.post_id as number) ?? [];
      list.push({
        id_: a.id_ as number,
        file_: a.file_ as string,
        name_: a.name_ as string,
        description_: a.description_ as string,
      });
      audios.set(a.post_id as number, list);
    }
    const dRows = ctx.db
      .prepare(
        `SELECT post_id, docfile, docname FROM post_documents
         WHERE post_id IN (${marks}) ORDER BY post_id, position`,
      )
      .all(...chunk) as Row[];
    for (const d of dRows) {
      const list = docs.get(d.post_id as number) ?? [];
      list.push({ docfile: d.docfile as string, docname: d.docname as string });
      docs.set(d.post_id as number, list);
    }
  }
  return rows.map((r) => {
    const photos = JSON.parse((r.photos as string) || '[]') as string[];
    const postDocs = docs.get(r.id as number) ?? [];
    const postAudios = audios.get(r.id as number) ?? [];
    const record: Record<string, unknown> = {
      id: String(r.id),
      u_id: r.u_id,
      user_: r.user_,
      user_id: String(r.user_),
      page_: r.kind === 'page' ? 1 : 0,
      full_name: r.full_name,
      avatar: r.avatar,
      h_in: wireTime(r.h_in as string),
      description_: r.description_,
      photos: photos.length ? JSON.stringify(photos) : '',
      docs_: JSON.stringify(postDocs.map((d) => d.docfile)),
      documents: postDocs.length ? postDocs : null,
      audios: postAudios.length ? postAudios : null,
      nb_likes: r.nb_likes,
      nb_comments: r.nb_comments,
      trend: r.trend,
      audio_collection: r.audio_collection ?? null,
      pdf_collection: r.pdf_collection ?? null,
    };
    if (opts.feedIds) record.feedId = String(r.id);
    return record;
  });
}

export function loadPosts(ctx: Ctx, where: string, params: unknown[], tail = 'ORDER BY p.id DESC') {
  const rows = ctx.db.prepare(`${POST_SELECT} WHERE ${where} ${tail}`).all(...params) as Row[];
  return postRecords(ctx, rows);
}
