// The JSON records the client reads, built from rows, typed by the schemas the client decodes with.
import { sql } from 'kysely';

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

/** The post columns a record is made of, with its author's name and photo and its counts. */
export function postRows(q: Query) {
  return q
    .selectFrom('posts as p')
    .innerJoin('profiles as pr', 'pr.id', 'p.user_')
    .leftJoin('accounts as a', 'a.id', 'p.user_')
    .leftJoin('pages as pg', 'pg.id', 'p.user_')
    .select([
      'p.id',
      'p.u_id',
      'p.user_',
      'p.description_',
      'p.photos',
      'p.h_in',
      'p.trend',
      'p.audio_collection',
      'p.pdf_collection',
      'pr.kind',
      sql<string>`COALESCE(a.full_name, a.user_name, pg.page_name, '')`.as('full_name'),
      sql<string>`COALESCE(a.photo, pg.photo_, '')`.as('avatar'),
      sql<number>`(SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id)`.as('nb_likes'),
      sql<number>`(SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id)`.as('nb_comments'),
    ]);
}

export type PostListRow = Awaited<ReturnType<ReturnType<typeof postRows>['execute']>>[number];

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

/** Post records in the order of the given rows: two more statements per 500 posts, for the media. */
export async function postRecords(
  q: Query,
  rows: PostListRow[],
  opts: { feedIds?: boolean } = {},
): Promise<PostWire[]> {
  if (rows.length === 0) return [];
  const audios = new Map<number, AudioRecord[]>();
  const docs = new Map<number, DocumentRecord[]>();
  for (const chunk of slices(rows.map((r) => r.id))) {
    const aRows = await q
      .selectFrom('post_audios')
      .select(['id_', 'post_id', 'file_', 'name_', 'description_'])
      .where('post_id', 'in', chunk)
      .orderBy('post_id')
      .orderBy('position')
      .execute();
    for (const a of aRows) {
      const list = audios.get(a.post_id) ?? [];
      list.push({ id_: a.id_, file_: a.file_, name_: a.name_, description_: a.description_ });
      audios.set(a.post_id, list);
    }
    const dRows = await q
      .selectFrom('post_documents')
      .select(['post_id', 'docfile', 'docname'])
      .where('post_id', 'in', chunk)
      .orderBy('post_id')
      .orderBy('position')
      .execute();
    for (const d of dRows) {
      const list = docs.get(d.post_id) ?? [];
      list.push({ docfile: d.docfile, docname: d.docname });
      docs.set(d.post_id, list);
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
