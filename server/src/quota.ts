// How many bytes an account may upload in a day (files and post photos), counted over the last 24 hours.
import type { Ctx } from './context';
import { refuse } from './http';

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
export function quotaLeft(ctx: Ctx, accountId: number): number {
  const since = ctx.now() - DAY_MS;
  const used = (
    ctx.db
      .prepare(
        'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_usage WHERE account_id = ? AND at > ?',
      )
      .get(accountId, since) as { n: number }
  ).n;
  const left = (ctx.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES) - used;
  if (left <= 0) refuse(OVER_QUOTA);
  return left;
}

export function chargeUpload(ctx: Ctx, accountId: number, bytes: number): void {
  const now = ctx.now();
  ctx.db
    .prepare('DELETE FROM upload_usage WHERE account_id = ? AND at <= ?')
    .run(accountId, now - DAY_MS);
  ctx.db
    .prepare('INSERT INTO upload_usage (account_id, bytes, at) VALUES (?, ?, ?)')
    .run(accountId, bytes, now);
}
