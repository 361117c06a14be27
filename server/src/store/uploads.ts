// Uploaded files and the bytes each account uploaded, for the daily quota.
import crypto from 'node:crypto';

import { atomic, type Dialect, type Query } from './database';
import type { UploadRow } from './schema';

export interface QuotaWindow {
  /** Bytes an account may upload in the window. */
  quota: number;
  now: number;
  windowMs: number;
  /** A reservation older than this is an upload that never finished (its instance died): not counted. */
  staleMs: number;
}

export interface UploadStore {
  add(upload: UploadRow): Promise<void>;
  byFilename(filename: string): Promise<UploadRow | undefined>;
  /**
   * Holds up to `wanted` bytes of what the account has left in the window, atomically with every
   * other instance; the bytes held and the reservation's token, or null when nothing is left.
   */
  reserve(
    accountId: number,
    wanted: number,
    window: QuotaWindow,
  ): Promise<{ token: string; bytes: number } | null>;
  /** The upload came in: the reservation becomes a charge of the bytes it really took. */
  settle(token: string, bytes: number): Promise<void>;
  /** The upload did not go through: the bytes held are given back. */
  release(token: string): Promise<void>;
}

export function uploadStore(q: Query, dialect: Dialect): UploadStore {
  return {
    async add(upload) {
      await q.insertInto('uploads').values(upload).execute();
    },

    byFilename: (filename) =>
      q.selectFrom('uploads').selectAll().where('filename', '=', filename).executeTakeFirst(),

    reserve(accountId, wanted, { quota, now, windowMs, staleMs }) {
      return atomic(q, async (trx) => {
        // PostgreSQL: one reservation of an account at a time; SQLite has one writer anyway.
        if (dialect === 'postgres') {
          await trx
            .selectFrom('accounts')
            .select('id')
            .where('id', '=', accountId)
            .forUpdate()
            .execute();
        }
        await trx
          .deleteFrom('upload_usage')
          .where('account_id', '=', accountId)
          .where('at', '<=', now - windowMs)
          .execute();
        const { n } = await trx
          .selectFrom('upload_usage')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
          .where('account_id', '=', accountId)
          .where('at', '>', now - windowMs)
          .where((eb) => eb.or([eb('reservation', 'is', null), eb('at', '>', now - staleMs)]))
          .executeTakeFirstOrThrow();
        const bytes = Math.min(wanted, quota - Number(n));
        if (bytes <= 0) return null;
        const token = crypto.randomBytes(16).toString('hex');
        await trx
          .insertInto('upload_usage')
          .values({ account_id: accountId, bytes, at: now, reservation: token })
          .execute();
        return { token, bytes };
      });
    },

    async settle(token, bytes) {
      await q
        .updateTable('upload_usage')
        .set({ bytes, reservation: null })
        .where('reservation', '=', token)
        .execute();
    },

    async release(token) {
      await q.deleteFrom('upload_usage').where('reservation', '=', token).execute();
    },
  };
}
