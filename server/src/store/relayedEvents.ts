// The events the relay has passed on, by key, until they expire: every instance on the database
// sees them, so a replay is refused wherever it is sent.
import type { Query } from './database';

export interface RelayedEventStore {
  /**
   * Records `key` until `expiresAt` (ms) and answers true, or answers false when it is recorded
   * and not expired at `now`: the event was relayed already.
   */
  claim(key: string, now: number, expiresAt: number): Promise<boolean>;
  /** Removes the keys expired at `now`; how many went. */
  removeExpired(now: number): Promise<number>;
}

export function relayedEventStore(q: Query): RelayedEventStore {
  return {
    async claim(key, now, expiresAt) {
      const res = await q
        .insertInto('relayed_events')
        .values({ key, expires_at: expiresAt })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ expires_at: expiresAt })
            .where('relayed_events.expires_at', '<=', now),
        )
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async removeExpired(now) {
      const res = await q
        .deleteFrom('relayed_events')
        .where('expires_at', '<=', now)
        .executeTakeFirst();
      return Number(res.numDeletedRows);
    },
  };
}
