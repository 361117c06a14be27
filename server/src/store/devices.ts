// Push device tokens registered by accounts.
import { atomic, type Query } from './database';

export interface DeviceStore {
  /**
   * The device now belongs to the account and the session that registered it (whoever signed in
   * on it last); the oldest beyond `keep` go.
   */
  register(
    token: string,
    accountId: number,
    sessionHash: string,
    now: number,
    keep: number,
  ): Promise<void>;
  /** Forgets the token when it is the account's: a device that moved to another account keeps its pushes. */
  forget(token: string, accountId: number): Promise<void>;
  forgetAll(accountId: number): Promise<void>;
  /** Forgets the devices these sessions registered (they have ended). */
  forgetSessions(sessionHashes: readonly string[]): Promise<void>;
  /** The account's tokens, the latest registered first. */
  tokensOf(accountId: number): Promise<string[]>;
}

export function deviceStore(q: Query): DeviceStore {
  return {
    register(token, accountId, sessionHash, now, keep) {
      return atomic(q, async (trx) => {
        await trx
          .insertInto('device_tokens')
          .values({ token, account_id: accountId, session_hash: sessionHash, updated_at: now })
          .onConflict((oc) =>
            oc.column('token').doUpdateSet((eb) => ({
              account_id: eb.ref('excluded.account_id'),
              session_hash: eb.ref('excluded.session_hash'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
        await trx
          .deleteFrom('device_tokens')
          .where('account_id', '=', accountId)
          .where('token', 'not in', (eb) =>
            eb
              .selectFrom('device_tokens')
              .select('token')
              .where('account_id', '=', accountId)
              .orderBy('updated_at', 'desc')
              .limit(keep),
          )
          .execute();
      });
    },

    async forget(token, accountId) {
      await q
        .deleteFrom('device_tokens')
        .where('token', '=', token)
        .where('account_id', '=', accountId)
        .execute();
    },

    async forgetAll(accountId) {
      await q.deleteFrom('device_tokens').where('account_id', '=', accountId).execute();
    },

    async forgetSessions(sessionHashes) {
      if (sessionHashes.length === 0) return;
      await q.deleteFrom('device_tokens').where('session_hash', 'in', sessionHashes).execute();
    },

    async tokensOf(accountId) {
      const rows = await q
        .selectFrom('device_tokens')
        .select('token')
        .where('account_id', '=', accountId)
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map((r) => r.token);
    },
  };
}
