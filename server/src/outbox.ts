// The stand-in for e-mail and text messages. A live reset code is kept in it only on a development
// server (MIVOLO_DEV=1, where tests and the developer read it); every entry goes once its code expires.
import { LIMITS } from './config';
import type { Ctx } from './context';
import { nowIso } from './http';

const SUBJECT = 'Your Mivolo password reset code';

export function sendResetCode(ctx: Ctx, address: string, code: string): void {
  const now = ctx.now();
  const shown = ctx.dev ? code : '(sent to you, not kept on the server)';
  ctx.db
    .prepare(
      'INSERT INTO outbox (to_address, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      address,
      SUBJECT,
      `Your Mivolo password reset code is ${shown}. It expires in 15 minutes. ` +
        'If you did not ask for it, ignore this message.',
      ctx.dev ? code : null,
      nowIso(now),
    );
}

/** Removes the messages whose code has expired. */
export function purgeExpiredOutbox(ctx: Ctx): number {
  // ISO times of one format compare as text.
  const cutoff = nowIso(ctx.now() - LIMITS.resetCodeTtlMs);
  return ctx.db.prepare('DELETE FROM outbox WHERE created_at <= ?').run(cutoff).changes;
}

export const OUTBOX_SWEEP_MS = 60_000;
