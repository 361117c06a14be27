// Chat messages kept for their addressee, and how far each of its devices has confirmed them.
import { sql } from 'kysely';

import { atomic, type Dialect, type Query } from './database';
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

/**
 * What confirms the batches a session was handed before: the last id of a batch the device
 * stored ("ack"), the id its HTTP stack sent back unasked (a cookie of an earlier answer), the
 * session asking again with neither, or nothing yet ("ack" empty).
 */
export type Confirmation = { ack: number } | { cookie: number } | { askedAgain: true } | null;

export interface Batch {
  entries: WaitingMessage[];
  /** The newest id handed to this session so far: confirming it confirms all it was handed. */
  handed: number;
  /** The session's client has sent a cookie back: only a cookie confirms its asks from now on. */
  keepsCookie: boolean;
}

export interface ReadMark {
  peer: number;
  peerIsPage: boolean;
  time: number;
}

export interface MessageStore {
  /** The addressee of the message the sender stored under this id, or null when there is none. */
  addresseeOf(from: number, idx: string): Promise<number | null>;
  add(message: NewMessage): Promise<void>;
  /**
   * Confirms for this session (one device) what `confirmed` names, then hands it the next
   * waiting messages (oldest first, at most `limit`). A session asking for the first time is
   * not handed the whole history: only what came after it signed in, and what no device of the
   * profile had confirmed before.
   * The same statements whatever the batch's length.
   */
  nextBatch(
    profileId: number,
    session: string,
    confirmed: Confirmation,
    limit: number,
  ): Promise<Batch>;
  /** Moves the profile's read mark of its conversation with `peer` forward; false when it was not behind. */
  markRead(profileId: number, peer: number, time: number): Promise<boolean>;
  /** The profile's read marks of its conversations with these peers. */
  readMarks(profileId: number, peers: readonly number[]): Promise<ReadMark[]>;
}

export function messageStore(q: Query, dialect: Dialect): MessageStore {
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

    add(m) {
      return atomic(q, async (trx) => {
        // PostgreSQL: the messages of one addressee commit in the order of their ids, so that a
        // device's cursor never passes one still being written (a lock that leaves the row's key
        // free for the inserts that name it). SQLite has one writer anyway.
        if (dialect === 'postgres') {
          await trx
            .selectFrom('profiles')
            .select('id')
            .where('id', '=', m.to)
            .forNoKeyUpdate()
            .execute();
        }
        await trx
          .insertInto('messages')
          .values({ idx: m.idx, from_: m.from, to_: m.to, text_: m.text, h_in: m.at })
          .execute();
      });
    },

    nextBatch(profileId, session, confirmed, limit) {
      return atomic(q, async (trx) => {
        const started = await trx
          .selectFrom('sessions')
          .select('created_at')
          .where('token_hash', '=', session)
          .executeTakeFirst();
        if (!started) return { entries: [], handed: 0, keepsCookie: false };
        // A session asking for the first time is handed what came after its sign-in, and what
        // came before that no device of the profile had confirmed.
        const signedIn = new Date(Number(started.created_at)).toISOString();
        const start = sql<number>`(select case when f.delivered < b.last then f.delivered else b.last end
          from (select coalesce(max(delivered), 0) as delivered from message_frontiers
                where profile_id = ${profileId}) f,
               (select coalesce(max(id), 0) as last from messages
                where to_ = ${profileId} and h_in < ${signedIn}) b)`;
        await trx
          .insertInto('message_cursors')
          .values({ session_hash: session, profile_id: profileId, acked: start, answered: start })
          .onConflict((oc) => oc.columns(['session_hash', 'profile_id']).doNothing())
          .execute();
        let read = trx
          .selectFrom('message_cursors')
          .select(['acked', 'answered', 'keeps_cookie'])
          .where('session_hash', '=', session)
          .where('profile_id', '=', profileId);
        if (dialect === 'postgres') read = read.forUpdate();
        const cursor = await read.executeTakeFirst();
        if (!cursor) return { entries: [], handed: 0, keepsCookie: false };
        const answered = Number(cursor.answered);
        let acked = Number(cursor.acked);
        let keepsCookie = cursor.keeps_cookie === 1;
        // Nothing beyond what was handed to this session is confirmed.
        if (confirmed && 'ack' in confirmed)
          acked = Math.max(acked, Math.min(confirmed.ack, answered));
        if (confirmed && 'cookie' in confirmed) {
          acked = Math.max(acked, Math.min(confirmed.cookie, answered));
          keepsCookie = true;
        }
        if (confirmed && 'askedAgain' in confirmed && !keepsCookie) acked = answered;
        const rows = await trx
          .selectFrom('messages')
          .select(['id', 'idx', 'from_', 'to_', 'text_', 'h_in'])
          .where('to_', '=', profileId)
          .where('id', '>', acked)
          .orderBy('id')
          .limit(limit)
          .execute();
        const handed = Math.max(answered, rows.length ? Number(rows[rows.length - 1].id) : acked);
        await trx
          .updateTable('message_cursors')
          .set({ acked, answered: handed, keeps_cookie: keepsCookie ? 1 : 0 })
          .where('session_hash', '=', session)
          .where('profile_id', '=', profileId)
          .execute();
        await trx
          .insertInto('message_frontiers')
          .values({ profile_id: profileId, delivered: acked })
          .onConflict((oc) =>
            oc
              .column('profile_id')
              .doUpdateSet({ delivered: (eb) => eb.ref('excluded.delivered') })
              .where((eb) => eb('message_frontiers.delivered', '<', eb.ref('excluded.delivered'))),
          )
          .execute();
        return {
          entries: rows.map((r) => ({ ...r, h_in: wireTime(r.h_in) })),
          handed,
          keepsCookie,
        };
      });
    },

    async markRead(profileId, peer, time) {
      const moved = await q
        .insertInto('read_marks')
        .values({ profile_id: profileId, peer_id: peer, read_at: time })
        .onConflict((oc) =>
          oc
            .columns(['profile_id', 'peer_id'])
            .doUpdateSet({ read_at: (eb) => eb.ref('excluded.read_at') })
            .where((eb) => eb('read_marks.read_at', '<', eb.ref('excluded.read_at'))),
        )
        .executeTakeFirst();
      return Number(moved.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async readMarks(profileId, peers) {
      if (peers.length === 0) return [];
      const rows = await q
        .selectFrom('read_marks as m')
        .innerJoin('profiles as p', 'p.id', 'm.peer_id')
        .select(['m.peer_id', 'm.read_at', 'p.kind'])
        .where('m.profile_id', '=', profileId)
        .where('m.peer_id', 'in', [...peers])
        .execute();
      return rows.map((r) => ({
        peer: Number(r.peer_id),
        peerIsPage: r.kind === 'page',
        time: Number(r.read_at),
      }));
    },
  };
}
