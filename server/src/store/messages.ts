// Chat messages kept for their addressee until its device confirms it has them.
import { atomic, type Query } from './database';
import { wireTime } from './records';

export interface NewMessage {
  /** The sender's own id of the message; kept once per sender. */
  idx: string;
  from: number;
  to: number;
  /** The message record's JSON text, as it is delivered. */
  text: string;
  at: string;
}

/** A waiting message as "messages/unread" lists it. */
export interface WaitingMessage {
  id: number;
  idx: string;
  from_: number;
  to_: number;
  text_: string;
  h_in: string;
}

/** What confirms the batch a device got before: its last id, or (no "ack") the same session asking again. */
export type Confirmation = { ack: number } | { session: string } | null;

export interface MessageStore {
  /** The addressee of the message the sender stored under this id, or null when there is none. */
  addresseeOf(from: number, idx: string): Promise<number | null>;
  add(message: NewMessage): Promise<void>;
  /**
   * Marks what `confirmed` names as delivered, then hands out the next waiting batch (oldest
   * first, at most `limit`) as answered to `session`: four statements whatever its length.
   */
  nextBatch(
    profileId: number,
    session: string,
    confirmed: Confirmation,
    at: string,
    limit: number,
  ): Promise<WaitingMessage[]>;
}

export function messageStore(q: Query): MessageStore {
  return {
    async addresseeOf(from, idx) {
      const row = await q
        .selectFrom('messages')
        .select('to_')
        .where('from_', '=', from)
        .where('idx', '=', idx)
        .executeTakeFirst();
      return row ? Number(row.to_) : null;
    },

    async add(m) {
      await q
        .insertInto('messages')
        .values({ idx: m.idx, from_: m.from, to_: m.to, text_: m.text, h_in: m.at })
        .execute();
    },

    nextBatch(profileId, session, confirmed, at, limit) {
      return atomic(q, async (trx) => {
        const waiting = trx
          .updateTable('messages')
          .set({ delivered_at: at })
          .where('to_', '=', profileId)
          .where('delivered_at', 'is', null);
        if (confirmed && 'session' in confirmed) {
          await waiting.where('answered_to', '=', confirmed.session).execute();
        } else if (confirmed) {
          await waiting
            .where('answered_to', 'is not', null)
            .where('id', '<=', confirmed.ack)
            .execute();
        }
        const batch = await trx
          .selectFrom('messages')
          .select(['id', 'idx', 'from_', 'to_', 'text_', 'h_in'])
          .where('to_', '=', profileId)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .limit(limit)
          .execute();
        if (batch.length > 0) {
          await trx
            .updateTable('messages')
            .set({ answered_to: session })
            .where('to_', '=', profileId)
            .where('delivered_at', 'is', null)
            .where('id', '<=', batch[batch.length - 1].id)
            .execute();
        }
        return batch.map((r) => ({ ...r, h_in: wireTime(r.h_in) }));
      });
    },
  };
}
