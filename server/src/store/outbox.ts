// The stand-in for e-mail and text messages: what the server would have sent.
import type { Query } from './database';
import type { OutboxEntry } from './schema';

export interface OutboxMessage {
  to: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: string;
}

export interface OutboxStore {
  add(entry: OutboxEntry): Promise<void>;
  /** Removes the messages written at or before `cutoff` (an ISO time); how many went. */
  removeUpTo(cutoff: string): Promise<number>;
  /** The latest messages to an address, oldest first. */
  latestTo(address: string, limit: number): Promise<OutboxMessage[]>;
}

export function outboxStore(q: Query): OutboxStore {
  return {
    async add(entry) {
      await q.insertInto('outbox').values(entry).execute();
    },

    async removeUpTo(cutoff) {
      // ISO times of one format compare as text.
      const res = await q.deleteFrom('outbox').where('created_at', '<=', cutoff).executeTakeFirst();
      return Number(res.numDeletedRows);
    },

    async latestTo(address, limit) {
      const rows = await q
        .selectFrom('outbox')
        .select(['to_address as to', 'subject', 'body', 'code', 'created_at'])
        .where('to_address', '=', address)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },
  };
}
