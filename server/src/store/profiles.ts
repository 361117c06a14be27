// Profiles (accounts and pages share one id sequence) and the pages accounts own.
import { sql } from 'kysely';

import type { PageRecord } from '../../../src/wire';
import { atomic, type Dialect, type Query } from './database';
import { contains } from './dialect';
import { pageRecord, type ProfileOwner, type ProfileSummary, profileSummaries } from './records';
import type { PageRow, ProfileKind } from './schema';

/**
 * The keys are the column names of `pages`, since `updatePage` hands the object to the update as
 * it is. Renaming a key here changes the SQL.
 */
export interface PageFields {
  page_name: string;
  category: string;
  description: string;
  website: string;
  address: string;
}

export interface ProfileStore {
  /** True while no account or page exists (a new database). */
  isEmpty(): Promise<boolean>;
  /**
   * Null when no profile has the id.
   */
  kind(profileId: number): Promise<ProfileKind | null>;
  /** The profile's kind and the account behind it (itself, or a page's owner); null when unknown. */
  owner(profileId: number): Promise<ProfileOwner | null>;
  /** Name, photo and owning account of each profile; unknown ids are left out. */
  summaries(ids: number[]): Promise<Map<number, ProfileSummary>>;
  createPage(
    owner: number,
    fields: { page_name: string; category: string },
    at: string,
  ): Promise<number>;
  page(pageId: number): Promise<PageRow | undefined>;
  pagesOf(owner: number): Promise<PageRecord[]>;
  updatePage(pageId: number, fields: PageFields): Promise<void>;
  setPagePhotos(pageId: number, photo: string, cover: string): Promise<void>;
  /** Removes a profile with all it holds: posts, follows, likes, comments, collections, feed. */
  remove(profileId: number): Promise<void>;
  /** Pages whose name or category contains the pattern (see `containsPattern`). */
  searchPages(pattern: string, limit: number): Promise<PageRecord[]>;
}

export function profileStore(q: Query, dialect: Dialect): ProfileStore {
  return {
    async isEmpty() {
      // Fetching one id is enough to answer, without counting the table.
      return !(await q.selectFrom('profiles').select('id').limit(1).executeTakeFirst());
    },

    async kind(profileId) {
      const row = await q
        .selectFrom('profiles')
        .select('kind')
        .where('id', '=', profileId)
        .executeTakeFirst();
      return row?.kind ?? null;
    },

    async owner(profileId) {
      // The left join keeps accounts, which need no `pages` row. Account 5 gives 5; page 8 owned
      // by account 5 also gives 5.
      const row = await q
        .selectFrom('profiles as p')
        .leftJoin('pages as pg', 'pg.id', 'p.id')
        .select([
          'p.kind',
          sql<number>`CASE p.kind WHEN 'account' THEN p.id ELSE pg.user_ END`.as('account'),
        ])
        .where('p.id', '=', profileId)
        .executeTakeFirst();
      // Covers two cases: no such profile, so no row, and a page profile without its `pages` row,
      // where the join leaves the account null.
      return row && row.account !== null ? row : null;
    },

    summaries: (ids) => profileSummaries(q, ids),

    createPage(owner, fields, at) {
      return atomic(q, async (trx) => {
        // The profile comes first because its generated id becomes the page's id. Other reads join
        // `pages` to `profiles` on equal ids, so a page stored under another id would lose its
        // name and owner there.
        const { id } = await trx
          .insertInto('profiles')
          .values({ kind: 'page', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Uses `trx` like the insert above, so that a failure here does not leave a page profile
        // without its page.
        await trx
          .insertInto('pages')
          .values({
            id,
            user_: owner,
            page_name: fields.page_name,
            category: fields.category,
            created_at: at,
          })
          .execute();
        return id;
      });
    },

    page: (pageId) => q.selectFrom('pages').selectAll().where('id', '=', pageId).executeTakeFirst(),

    async pagesOf(owner) {
      const rows = await q
        .selectFrom('pages')
        .selectAll()
        .where('user_', '=', owner)
        .orderBy('id')
        .execute();
      return rows.map(pageRecord);
    },

    async updatePage(pageId, fields) {
      // Replaces all five fields at once; a caller changing one must pass the others with their
      // current values. An unknown id changes nothing and raises no error.
      await q.updateTable('pages').set(fields).where('id', '=', pageId).execute();
    },

    async setPagePhotos(pageId, photo, cover) {
      // Both pictures are written together, so to change one, pass the current value of the other.
      await q
        .updateTable('pages')
        .set({ photo_: photo, cover_: cover })
        .where('id', '=', pageId)
        .execute();
    },

    async remove(profileId) {
      // The only statement sent is for `profiles`; removal of what the profile holds depends on
      // how the schema ties those rows to it.
      await q.deleteFrom('profiles').where('id', '=', profileId).execute();
    },

    async searchPages(pattern, limit) {
      // Sorted by name before the limit applies, so a short limit keeps the alphabetically first
      // matches, whether name or category matched.
      const rows = await q
        .selectFrom('pages')
        .selectAll()
        .where((eb) =>
          eb.or([contains(dialect, 'page_name', pattern), contains(dialect, 'category', pattern)]),
        )
        .orderBy('page_name')
        .limit(limit)
        .execute();
      return rows.map(pageRecord);
    },
  };
}
