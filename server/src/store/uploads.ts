// Uploaded files and the bytes each account uploaded, for the daily quota.
import type { Query } from './database';
import type { UploadRow } from './schema';

export interface UploadStore {
  add(upload: UploadRow): Promise<void>;
  byFilename(filename: string): Promise<UploadRow | undefined>;
  /** Bytes the account uploaded after `since`. */
  usedSince(accountId: number, since: number): Promise<number>;
  /** Charges bytes to the account now, forgetting charges older than the window. */
  charge(accountId: number, bytes: number, now: number, windowMs: number): Promise<void>;
}

export function uploadStore(q: Query): UploadStore {
  return {
    async add(upload) {
      await q.insertInto('uploads').values(upload).execute();
    },

    byFilename: (filename) =>
      q.selectFrom('uploads').selectAll().where('filename', '=', filename).executeTakeFirst(),

    async usedSince(accountId, since) {
      const { n } = await q
        .selectFrom('upload_usage')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
        .where('account_id', '=', accountId)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    async charge(accountId, bytes, now, windowMs) {
      await q
        .deleteFrom('upload_usage')
        .where('account_id', '=', accountId)
        .where('at', '<=', now - windowMs)
        .execute();
      await q
        .insertInto('upload_usage')
        .values({ account_id: accountId, bytes, at: now })
        .execute();
    },
  };
}
