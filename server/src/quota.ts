// How many bytes an account may upload in a day (files, post photos and Base64 photos), counted
// over the last 24 hours.
import type { FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { refuse } from './http';
import { storeBase64Photo } from './media';
import type { Stores } from './store';

export const DEFAULT_UPLOAD_QUOTA_BYTES = 300 * 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

export const OVER_QUOTA = "You have reached today's upload limit, please try again tomorrow";

export function readUploadQuota(env: Record<string, string | undefined>): number {
  const value = env.MIVOLO_UPLOAD_QUOTA_MB;
  if (value === undefined || value === '') return DEFAULT_UPLOAD_QUOTA_BYTES;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb <= 0)
    throw new Error('MIVOLO_UPLOAD_QUOTA_MB must be a number of megabytes above 0');
  return Math.round(mb * 1024 * 1024);
}

// An upload takes at most this long (the server ends slower ones): a reservation older than that
// belongs to an instance that died on the way, and stops counting.
const STALE_RESERVATION_MS = 60 * 60 * 1000;

export interface QuotaReservation {
  /** Bytes held for this request: the most it may bring. */
  bytes: number;
  /** The files came in; `stores` may be a transaction's, so the charge goes with the records. */
  settle(stores: Stores, bytes: number): Promise<void>;
  /** Nothing was kept: the bytes held go back to the account. */
  release(): Promise<void>;
}

/** The most a request's files can bring: its body's length when it says it, else `max`. */
export function mostBytes(req: FastifyRequest, max: number): number {
  const length = Number(req.headers['content-length']);
  return Number.isSafeInteger(length) && length > 0 ? Math.min(length, max) : max;
}

/**
 * Holds up to `wanted` bytes of what the account may still upload today, atomically across the
 * instances, before any byte is read; refuses at once when nothing is left.
 */
export async function reserveQuota(
  ctx: Ctx,
  accountId: number,
  wanted: number,
): Promise<QuotaReservation> {
  const held = await ctx.stores.uploads.reserve(accountId, wanted, {
    quota: ctx.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    now: ctx.now(),
    windowMs: DAY_MS,
    staleMs: STALE_RESERVATION_MS,
  });
  if (!held) refuse(OVER_QUOTA);
  return {
    bytes: held.bytes,
    settle: (stores, bytes) => stores.uploads.settle(held.token, bytes),
    release: () => ctx.stores.uploads.release(held.token),
  };
}

/**
 * Stores a Base64 photo of a form (checked as `storeBase64Photo` does), charged to the account
 * before it is written; when the quota has no room for all of it, the request is refused.
 */
export async function storeChargedPhoto(
  ctx: Ctx,
  req: FastifyRequest,
  accountId: number,
  value: string,
  maxBytes: number,
): Promise<string> {
  const held: { quota?: QuotaReservation; bytes: number } = { bytes: 0 };
  try {
    const rel = await storeBase64Photo(req, ctx.blobs, value, maxBytes, async (bytes) => {
      held.quota = await reserveQuota(ctx, accountId, bytes);
      held.bytes = bytes;
      if (held.quota.bytes < bytes) refuse(OVER_QUOTA);
    });
    await held.quota?.settle(ctx.stores, held.bytes);
    return rel;
  } catch (err) {
    await held.quota?.release();
    throw err;
  }
}
