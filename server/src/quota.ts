// How many bytes an account may upload in a day (files and post photos), counted over the last 24 hours.
import type { Ctx } from './context';
import { refuse } from './http';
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

/** What the account may still upload today; refuses at once when nothing is left. */
export async function quotaLeft(ctx: Ctx, accountId: number): Promise<number> {
  const used = await ctx.stores.uploads.usedSince(accountId, ctx.now() - DAY_MS);
  const left = (ctx.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES) - used;
  if (left <= 0) refuse(OVER_QUOTA);
  return left;
}

/** Charges the bytes to the account; `stores` may be a transaction's. */
export function chargeUpload(
  ctx: Ctx,
  stores: Stores,
  accountId: number,
  bytes: number,
): Promise<void> {
  return stores.uploads.charge(accountId, bytes, ctx.now(), DAY_MS);
}
