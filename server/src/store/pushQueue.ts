// Push data messages kept for devices that are away, so that whichever instance the device comes
// back to hands them over. Bounded per device; what the bound or the age lets go is counted.
import { atomic, type Query } from './database';

export interface QueuedPushes {
  /** Oldest first. */
  messages: Record<string, string>[];
  /** Messages let go since the device last took its queue. */
  dropped: number;
}

export interface PushQueueStore {
  /** Keeps one message; past `perDevice` the oldest go, and so do messages kept before `expiredBefore`. */
  keep(
    device: string,
    data: Record<string, string>,
    now: number,
    perDevice: number,
    expiredBefore: number,
  ): Promise<void>;
  /** Hands over and forgets the device's queue; a message goes to one taker only. */
  take(device: string, expiredBefore: number): Promise<QueuedPushes>;
  /** Forgets every message kept before `expiredBefore`, of any device, and their counts. */
  sweep(expiredBefore: number): Promise<void>;
}

async function countDropped(q: Query, device: string, n: number): Promise<void> {
  if (n <= 0) return;
  await q
    .insertInto('push_dropped')
    .values({ device, count: n })
    .onConflict((oc) =>
      oc.column('device').doUpdateSet((eb) => ({ count: eb('push_dropped.count', '+', n) })),
    )
    .execute();
}

export function pushQueueStore(q: Query): PushQueueStore {
  return {
    keep(device, data, now, perDevice, expiredBefore) {
      return atomic(q, async (trx) => {
        await trx
          .insertInto('push_queue')
          .values({ device, data: JSON.stringify(data), at: now })
          .execute();
        const expired = await trx
          .deleteFrom('push_queue')
          .where('device', '=', device)
          .where('at', '<', expiredBefore)
          .executeTakeFirst();
        const over = await trx
          .deleteFrom('push_queue')
          .where('device', '=', device)
          .where('id', 'not in', (eb) =>
            eb
              .selectFrom('push_queue')
              .select('id')
              .where('device', '=', device)
              .orderBy('id', 'desc')
              .limit(perDevice),
          )
          .executeTakeFirst();
        await countDropped(
          trx,
          device,
          Number(expired.numDeletedRows) + Number(over.numDeletedRows),
        );
      });
    },

    take(device, expiredBefore) {
      return atomic(q, async (trx) => {
        const rows = await trx
          .deleteFrom('push_queue')
          .where('device', '=', device)
          .returning(['id', 'data', 'at'])
          .execute();
        const counted = await trx
          .deleteFrom('push_dropped')
          .where('device', '=', device)
          .returning('count')
          .executeTakeFirst();
        const fresh = rows.filter((r) => Number(r.at) >= expiredBefore);
        fresh.sort((a, b) => Number(a.id) - Number(b.id));
        return {
          messages: fresh.map((r) => JSON.parse(r.data) as Record<string, string>),
          dropped: Number(counted?.count ?? 0) + rows.length - fresh.length,
        };
      });
    },

    async sweep(expiredBefore) {
      await q.deleteFrom('push_queue').where('at', '<', expiredBefore).execute();
      await q
        .deleteFrom('push_dropped')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('push_queue')
                .select('push_queue.id')
                .whereRef('push_queue.device', '=', 'push_dropped.device'),
            ),
          ),
        )
        .execute();
    },
  };
}
