// The JSON records the client reads, built from rows, typed by the schemas the client decodes with.
import { type RawBuilder, sql } from 'kysely';

import type {
  AccountProfile,
  AudioRecord,
  CollectionRecord,
  DocumentRecord,
  FollowSide,
  PageRecord,
  PostRecord,
  UserProfile,
} from '../../../src/wire';
import { H_IN_CLIENT_SHIFT_MS } from '../config';
import type { Query } from './database';
import type { AccountRow, CollectionRow, PageRow, ProfileKind } from './schema';

/** A stored UTC time in the form the client's time labels expect. */
export function wireTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : new Date(ms - H_IN_CLIENT_SHIFT_MS).toISOString();
}

// Long id lists are read in slices, so a statement's parameters stay within every database's limit.
const SLICE = 500;

export function slices<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE));
  return out;
}

export interface ProfileSummary extends FollowSide {
  id: number;
  ispage: boolean;
  full_name: string;
  avatar: string;
  createdby: string;
}

/** Name, photo and owning account of each profile, in one statement per 500 ids. */
export async function profileSummaries(
  q: Query,
  ids: number[],
): Promise<Map<number, ProfileSummary>> {
  const out = new Map<number, ProfileSummary>();
  for (const chunk of slices([...new Set(ids)])) {
    const rows = await q
      .selectFrom('profiles as p')
      .leftJoin('accounts as a', 'a.id', 'p.id')
      .leftJoin('pages as pg', 'pg.id', 'p.id')
      .select([
        'p.id',
        'p.kind',
        sql<string>`COALESCE(a.full_name, a.user_name, pg.page_name, '')`.as('full_name'),
        sql<string>`COALESCE(a.photo, pg.photo_, '')`.as('avatar'),
        sql<number>`CASE p.kind WHEN 'account' THEN p.id ELSE pg.user_ END`.as('account'),
      ])
      .where('p.id', 'in', chunk)
      .execute();
    for (const r of rows) {
      out.set(r.id, {
        id: r.id,
        ispage: r.kind === 'page',
        full_name: r.full_name,
        avatar: r.avatar,
        createdby: String(r.account),
      });
    }
  }
  return out;
}

export function ownProfileRecord(r: AccountRow): AccountProfile {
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
    h_in: wireTime(r.profile_at),
  };
}

/** What anyone may see of an account. */
export function publicProfileRecord(r: AccountRow): UserProfile {
  return {
    id: r.id,
    full_name: r.full_name ?? r.user_name ?? '',
    photo: r.photo ?? '',
    bio: r.bio ?? '',
    district: r.district ?? '',
  };
}

export function pageRecord(r: PageRow): PageRecord {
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
    h_in: wireTime(r.created_at),
  };
}

export function collectionRecord(r: CollectionRow): CollectionRecord {
  return {
    id: r.id,
    name_: r.name_,
    category_: r.category_,
    description_: r.description_,
    photos_: r.photos_ ?? '',
    user_: r.owner,
    isPdf: r.kind === 'pdf' ? '0' : '1',
    kind: r.kind,
    h_in: wireTime(r.h_in),
  };
}

/** A post with its author's kind, name and photo and its counts, as a record is made of it. */
export interface PostListRow {
  id: number;
  u_id: string;
  user_: number;
  description_: string;
  photos: string;
  h_in: string;
  trend: number;
  audio_collection: number | null;
  pdf_collection: number | null;
  kind: ProfileKind;
  full_name: string;
  avatar: string;
  nb_likes: number;
  nb_comments: number;
}

// Written out rather than built: post lists are the hottest reads, and building the statement
// anew each time cost more than running it.
const POST_SELECT = sql`SELECT p.id, p.u_id, p.user_, p.description_, p.photos, p.h_in, p.trend,
    p.audio_collection, p.pdf_collection, pr.kind,
    COALESCE(a.full_name, a.user_name, pg.page_name, '') AS full_name,
    COALESCE(a.photo, pg.photo_, '') AS avatar,
    (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS nb_likes,
    (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS nb_comments
  FROM posts p
  JOIN profiles pr ON pr.id = p.user_
  LEFT JOIN accounts a ON a.id = p.user_
  LEFT JOIN pages pg ON pg.id = p.user_`;

/** The posts `where` picks (a condition on `p`), in the order and number `tail` says. */
export async function postRows(
  q: Query,
  where: RawBuilder<unknown>,
  tail: RawBuilder<unknown> = sql``,
): Promise<PostListRow[]> {
  const { rows } = await sql<PostListRow>`${POST_SELECT} WHERE ${where} ${tail}`.execute(q);
  return rows;
}

export interface PostWire extends PostRecord {
  id: string;
  u_id: string;
  user_: number;
  user_id: string;
  page_: 0 | 1;
  nb_likes: number;
  nb_comments: number;
  trend: number;
}

/** Post records in the order of the given rows: one more statement per 500 posts, for the media. */
export async function postRecords(
  q: Query,
  rows: PostListRow[],
  opts: { feedIds?: boolean } = {},
): Promise<PostWire[]> {
  if (rows.length === 0) return [];
  const audios = new Map<number, AudioRecord[]>();
  const docs = new Map<number, DocumentRecord[]>();
  for (const chunk of slices(rows.map((r) => r.id))) {
    const ids = sql.join(chunk);
    const { rows: media } = await sql<{
      what: 'audio' | 'pdf';
      post_id: number;
      n: number;
      file: string;
      name: string;
      text: string;
    }>`SELECT 'audio' AS what, post_id, position, id_ AS n, file_ AS file, name_ AS name,
        description_ AS text
      FROM post_audios WHERE post_id IN (${ids})
      UNION ALL
      SELECT 'pdf', post_id, position, id, docfile, docname, '' FROM post_documents
      WHERE post_id IN (${ids})
      ORDER BY post_id, position`.execute(q);
    for (const m of media) {
      if (m.what === 'audio') {
        const list = audios.get(m.post_id) ?? [];
        list.push({ id_: m.n, file_: m.file, name_: m.name, description_: m.text });
        audios.set(m.post_id, list);
      } else {
        const list = docs.get(m.post_id) ?? [];
        list.push({ docfile: m.file, docname: m.name });
        docs.set(m.post_id, list);
      }
    }
  }
  return rows.map((r) => {
    const photos = JSON.parse(r.photos || '[]') as string[];
    const postDocs = docs.get(r.id) ?? [];
    const postAudios = audios.get(r.id) ?? [];
    const record: PostWire = {
      id: String(r.id),
      u_id: r.u_id,
      user_: r.user_,
      user_id: String(r.user_),
      page_: r.kind === 'page' ? 1 : 0,
      full_name: r.full_name,
      avatar: r.avatar,
      h_in: wireTime(r.h_in),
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

/** The kind of a profile and the account behind it (itself, or a page's owner). */
export interface ProfileOwner {
  kind: ProfileKind;
  account: number;
}
