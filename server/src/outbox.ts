// The stand-in for e-mail and text messages. A live reset code is kept in it only on a development
// server (MIVOLO_DEV=1, where tests and the developer read it); every entry goes once its code expires.
import { LIMITS } from './config';
import type { Ctx } from './context';
import { nowIso } from './http';
import type { OutboxStore } from './store/outbox';

const SUBJECT = 'Your Mivolo password reset code';

export async function sendResetCode(
  ctx: Ctx,
  outbox: OutboxStore,
  address: string,
  code: string,
): Promise<void> {
  const shown = ctx.dev ? code : '(sent to you, not kept on the server)';
  await outbox.add({
    to_address: address,
    subject: SUBJECT,
    body:
      `Your Mivolo password reset code is ${shown}. It expires in 15 minutes. ` +
      'If you did not ask for it, ignore this message.',
    code: ctx.dev ? code : null,
    created_at: nowIso(ctx.now()),
  });
}

/** Removes the messages whose code has expired. */
export function purgeExpiredOutbox(ctx: Ctx): Promise<number> {
  return ctx.stores.outbox.removeUpTo(nowIso(ctx.now() - LIMITS.resetCodeTtlMs));
}

export const OUTBOX_SWEEP_MS = 60_000;
