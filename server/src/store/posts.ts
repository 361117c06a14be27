// Posts with their audios and documents, collections, reading time, trends and media search.
import { sql } from 'kysely';

import type { CollectionRecord, SearchAudioRecord } from '../../../src/wire';
import { atomic, type Dialect, type Query } from './database';
import { contains } from './dialect';
import { fanOutPost } from './feeds';
import { collectionRecord, postRecords, postRows, type PostWire } from './records';
import type { CollectionKind, CollectionRow, PostRow } from './schema';

/**
 * Input of `create`. The order of `photos`, `audios` and `documents` is kept: photos go into the
 * post's row as JSON text, the media into tables with a position. `at` must be a time `Date.parse`
 * understands, or `wireTime` later sends the client an empty string.
 */
export interface NewPost {
  uId: string;
  author: number;
  description: string;
  photos: string[];
  audios: { path: string; name: string; description: string }[];
  documents: { path: string; name: string }[];
  audioCollection: number | null;
  pdfCollection: number | null;
  at: string;
  /** Reading seconds it starts with (demo data). */
  trend?: number;
}

/**
 * Input of `createCollection`. `kind` decides where `inCollection` looks for the posts: `pdf`
 * through `pdf_collection`, otherwise `audio_collection`. `poster` is stored in `photos_`.
 */
export interface NewCollection {
  owner: number;
  kind: CollectionKind;
  name: string;
  category: string;
  description: string;
  poster: string;
  at: string;
}

export interface PostStore {
  /** Stores the post and its media and puts it in its author's and followers' feeds. */
  create(post: NewPost): Promise<number>;
  /**
   * The stored row as it is, without author name, counts or media; `one` gives the record the
   * client reads.
   */
  row(postId: number): Promise<PostRow | undefined>;
  remove(postId: number): Promise<void>;
  one(postId: number): Promise<PostWire | undefined>;
  /** A profile's latest posts, newest first. */
  byAuthor(profileId: number, limit: number): Promise<PostWire[]>;
  /** A collection's posts, oldest first. */
  inCollection(kind: CollectionKind, collectionId: number, limit: number): Promise<PostWire[]>;
  /**
   * Adds to the post's `trend`, which `trendingAudios` ranks by.
   */
  addReadingTime(postId: number, seconds: number): Promise<void>;
  /** The author's profile id of a post, by its id or by its "u_id"; null when there is none. */
  authorOf(postId: number): Promise<number | null>;
  authorOfUid(uId: string): Promise<number | null>;
  /** The audios with most weight: reading seconds plus half a minute per like of their post. */
  trendingAudios(limit: number): Promise<SearchAudioRecord[]>;
  /** Audio collections that hold audio, the one posted to most recently first. */
  audioCollectionsPostedTo(limit: number): Promise<CollectionRecord[]>;

  createCollection(collection: NewCollection): Promise<number>;
  collection(collectionId: number): Promise<CollectionRow | undefined>;
  collectionsOf(owner: number, kind: CollectionKind): Promise<CollectionRecord[]>;

  /** Posts with a document whose name, or whose caption, contains the pattern. */
  searchDocuments(pattern: string, limit: number): Promise<PostWire[]>;
  /** Audios whose title or description, or whose post's caption, contains the pattern. */
  searchAudios(pattern: string, limit: number): Promise<SearchAudioRecord[]>;
}

/**
 * A row as `audioColumns` selects it. The two must change together, because `audiosWithPost` reads
 * these names.
 */
type AudioRow = {
  id_: number;
  post_id: number;
  file_: string;
  name_: string;
  description_: string;
};

export function postStore(q: Query, dialect: Dialect): PostStore {
  // The empty check avoids `IN ()`, which not every database accepts. No order is asked for, so
  // callers must match the records by id, not by place.
  const records = async (ids: number[]) =>
    ids.length === 0 ? [] : postRecords(q, await postRows(q, sql`p.id IN (${sql.join(ids)})`));

  // Each audio with its post as JSON text: three statements whatever the number of audios.
  async function audiosWithPost(rows: AudioRow[]): Promise<SearchAudioRecord[]> {
    // Several audios can share a post, so repeated ids are dropped first: audios of posts 7, 7 and
    // 9 load only 7 and 9.
    const posts = await records([...new Set(rows.map((r) => r.post_id))]);
    // Post records carry their id as text while `post_id` is a number; without `Number` no lookup
    // below would match.
    const byId = new Map(posts.map((p) => [Number(p.id), p]));
    // Mapping over `rows` keeps the caller's ranking. An audio whose post was not found, say
    // removed between the statements, gets `{}` as its post.
    return rows.map((r) => ({
      id_: r.id_,
      file_: r.file_,
      name_: r.name_,
      description_: r.description_ ?? '',
      post_id: String(r.post_id),
      post: JSON.stringify(byId.get(r.post_id) ?? {}),
    }));
  }

  // The `a.` prefix matters: the queries join `posts`, which has a `description_` of its own.
  const audioColumns = ['a.id_', 'a.post_id', 'a.file_', 'a.name_', 'a.description_'] as const;

  return {
    create(post) {
      // Every statement inside uses `trx` rather than `q`, so that the post, its media and its
      // feed entries are written as one unit. A statement added here must do the same.
      return atomic(q, async (trx) => {
        // The post goes in first because the media rows and the feeds need its generated id.
        const { id } = await trx
          .insertInto('posts')
          .values({
            u_id: post.uId,
            user_: post.author,
            description_: post.description,
            photos: JSON.stringify(post.photos),
            audio_collection: post.audioCollection,
            pdf_collection: post.pdfCollection,
            trend: post.trend ?? 0,
            h_in: post.at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert without values is not valid SQL, so a post without audios skips the statement.
        if (post.audios.length > 0) {
          // `position` is the index in the given list, from 0. `postRecords` sorts by it, which is
          // how the audios come back in the author's order.
          await trx
            .insertInto('post_audios')
            .values(
              post.audios.map((a, i) => ({
                post_id: id,
                position: i,
                file_: a.path,
                name_: a.name,
                description_: a.description,
              })),
            )
            .execute();
        }
        // Same guard and numbering as for the audios; positions start again at 0, since documents
        // are listed apart from audios.
        if (post.documents.length > 0) {
          await trx
            .insertInto('post_documents')
            .values(
              post.documents.map((d, i) => ({
                post_id: id,
                position: i,
                docfile: d.path,
                docname: d.name,
              })),
            )
            .execute();
        }
        await fanOutPost(trx, id, post.author);
        return id;
      });
    },

    row: (postId) => q.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst(),

    async remove(postId) {
      // An id that matches nothing is no error: no row goes and the promise still resolves.
      await q.deleteFrom('posts').where('id', '=', postId).execute();
    },

    async one(postId) {
      const rows = await postRows(q, sql`p.id = ${postId}`);
      return rows.length ? (await postRecords(q, rows))[0] : undefined;
    },

    async byAuthor(profileId, limit) {
      // Newest is judged by id, not by `h_in`. The condition must name the table `p`, the alias in
      // the statement `postRows` runs.
      const rows = await postRows(
        q,
        sql`p.user_ = ${profileId}`,
        sql`ORDER BY p.id DESC LIMIT ${limit}`,
      );
      return postRecords(q, rows);
    },

    async inCollection(kind, collectionId, limit) {
      // A column name cannot be a bound parameter, so it goes in as an identifier, picked from two
      // fixed names and not from input.
      const column = sql.ref(kind === 'pdf' ? 'p.pdf_collection' : 'p.audio_collection');
      // With ascending order the limit keeps the earliest posts: limit 3 on a collection of ten
      // gives its first three, not its latest.
      const rows = await postRows(
        q,
        sql`${column} = ${collectionId}`,
        sql`ORDER BY p.id ASC LIMIT ${limit}`,
      );
      return postRecords(q, rows);
    },

    async addReadingTime(postId, seconds) {
      // The database does the addition, with no read beforehand, so calls at the same time do not
      // overwrite each other: 40 plus 15 and 20 ends at 75.
      await q
        .updateTable('posts')
        .set((eb) => ({ trend: eb('trend', '+', seconds) }))
        .where('id', '=', postId)
        .execute();
    },

    async authorOf(postId) {
      // `user_` is a profile id, so for a page's post this is the page and not the account that
      // owns it.
      const row = await q
        .selectFrom('posts')
        .select('user_')
        .where('id', '=', postId)
        .executeTakeFirst();
      return row?.user_ ?? null;
    },

    async authorOfUid(uId) {
      const row = await q
        .selectFrom('posts')
        .select('user_')
        .where('u_id', '=', uId)
        .executeTakeFirst();
      return row?.user_ ?? null;
    },

    async trendingAudios(limit) {
      // A post with trend 100 and two likes weighs 160 and outranks one with trend 150 and no
      // likes. All audios of a post share its weight, so the audio id settles ties, newest first,
      // and keeps the order stable.
      const rows = await q
        .selectFrom('post_audios as a')
        .innerJoin('posts as p', 'p.id', 'a.post_id')
        .select(audioColumns)
        .orderBy(sql`p.trend + 30 * (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id)`, 'desc')
        .orderBy('a.id_', 'desc')
        .limit(limit)
        .execute();
      return audiosWithPost(rows);
    },

    async audioCollectionsPostedTo(limit) {
      // The join yields a row per post and the grouping folds them into one per collection. Posts
      // without audio are filtered out before `MAX`: if A holds posts 4 and 20 but 20 has no
      // audio, and B holds post 9, B comes first.
      const rows = await q
        .selectFrom('collections as c')
        .innerJoin('posts as p', 'p.audio_collection', 'c.id')
        .selectAll('c')
        .where('c.kind', '=', 'audio')
        .where(({ exists, selectFrom }) =>
          exists(selectFrom('post_audios as a').select('a.id_').whereRef('a.post_id', '=', 'p.id')),
        )
        .groupBy('c.id')
        .orderBy(sql`MAX(p.id)`, 'desc')
        .limit(limit)
        .execute();
      return rows.map(collectionRecord);
    },

    async createCollection(c) {
      const { id } = await q
        .insertInto('collections')
        .values({
          owner: c.owner,
          kind: c.kind,
          name_: c.name,
          category_: c.category,
          description_: c.description,
          photos_: c.poster,
          h_in: c.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    collection: (collectionId) =>
      q.selectFrom('collections').selectAll().where('id', '=', collectionId).executeTakeFirst(),

    async collectionsOf(owner, kind) {
      const rows = await q
        .selectFrom('collections')
        .selectAll()
        .where('owner', '=', owner)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .execute();
      return rows.map(collectionRecord);
    },

    async searchDocuments(pattern, limit) {
      // The join with `post_documents` means a matching caption counts only if the post has a
      // document. `IN` lists a post once even when several of its documents match, so the limit
      // counts posts. Inside the subquery, `q` is an alias of `posts`, not the query object.
      const rows = await postRows(
        q,
        sql`p.id IN (SELECT d.post_id FROM post_documents d JOIN posts q ON q.id = d.post_id
          WHERE ${contains(dialect, 'd.docname', pattern)}
            OR ${contains(dialect, 'q.description_', pattern)})`,
        sql`ORDER BY p.id DESC LIMIT ${limit}`,
      );
      return postRecords(q, rows);
    },

    async searchAudios(pattern, limit) {
      // Rows are audios, so the limit counts audios. A match in the caption brings in each audio
      // of that post: three audios give three results, each carrying the same post.
      const rows = await q
        .selectFrom('post_audios as a')
        .innerJoin('posts as p', 'p.id', 'a.post_id')
        .select(audioColumns)
        .where((w) =>
          w.or([
            contains(dialect, 'a.name_', pattern),
            contains(dialect, 'a.description_', pattern),
            contains(dialect, 'p.description_', pattern),
          ]),
        )
        .orderBy('a.id_', 'desc')
        .limit(limit)
        .execute();
      return audiosWithPost(rows);
    },
  };
}
