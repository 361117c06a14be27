// Chat messages kept for their addressee until its device confirms it has them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { messageRecord } from '../../../src/wire';
import { accountOfProfile, bearerToken, profileKind, requireActor } from '../auth';
import type { Ctx } from '../context';
import { flagYN, id, nowIso, ok, parse, refuse, required } from '../http';
import { cleanShown } from '../sanitize';
import { wireTime } from '../records';
import { sha256 } from '../secrets';

const BATCH = 500;

// Request schemas, built once.
const MESSAGE_FORM = z.object({
  from_: id,
  to_: id,
  from_page: flagYN,
  to_page: flagYN,
  text_: required(256 * 1024),
  idx: required(40),
});
const UNREAD_FORM = z.object({
  idx: id,
  is_page: flagYN,
  ack: z
    .string()
    .max(20)
    .regex(/^[0-9]*$/, '"ack" is not a message id')
    .optional(),
});

export function registerMessageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/messages', async (req) => {
    const body = parse(MESSAGE_FORM, req.body);
    const actor = requireActor(ctx, req, body.from_, body.from_page);
    const kind = profileKind(ctx, body.to_);
    if (!kind) refuse('The addressee does not exist');
    if (body.to_page !== (kind === 'page')) refuse("The addressee's page flag does not match it");
    let raw: unknown;
    try {
      raw = JSON.parse(body.text_);
    } catch {
      refuse('"text_" is not a JSON message record');
    }
    const record = parse(messageRecord, raw);
    // The record must say what the request says: nobody writes in someone else's name.
    if (
      record.id !== body.idx ||
      record.senderId !== String(actor.profileId) ||
      record.senderIsPage !== actor.isPage ||
      record.destinationId !== String(body.to_) ||
      record.destinationIsPage !== (kind === 'page')
    ) {
      refuse('The message record does not match its sender and addressee');
    }
    if (Number.isNaN(Date.parse(record.timestamp))) refuse('The message time is not a date');
    // A second copy of the same message (a retried send) is taken as sent, not stored again.
    const known = ctx.db
      .prepare('SELECT 1 FROM messages WHERE from_ = ? AND idx = ?')
      .get(actor.profileId, body.idx);
    if (known) return ok('Message sent');
    // The accounts behind both sides are the server's to say.
    const destinationAccount = accountOfProfile(ctx, body.to_)!;
    const fixed = {
      ...(raw as Record<string, unknown>),
      senderName: cleanShown(record.senderName),
      destinationName: cleanShown(record.destinationName),
      content: cleanShown(record.content),
      mainOwnerId: String(actor.accountId),
      mainDestinationId: String(destinationAccount),
    };
    const text = JSON.stringify(fixed);
    ctx.db
      .prepare('INSERT INTO messages (idx, from_, to_, text_, h_in) VALUES (?, ?, ?, ?, ?)')
      .run(body.idx, actor.profileId, body.to_, text, nowIso(ctx.now()));
    // The sending device has it already; the addressee's devices hear of it at once.
    if (destinationAccount !== actor.accountId) {
      ctx.pushToAccount?.(destinationAccount, { type: 'rtmessage', chatmessage: text });
    }
    return ok('Message sent');
  });

  // A batch stays waiting until it is confirmed: by "ack" (the last id of a batch the device has
  // stored), or, from a client that sends none, by the same session asking again. A lost answer
  // is thus answered again instead of losing the messages in it.
  app.post('/messages/unread', async (req) => {
    const body = parse(UNREAD_FORM, req.body);
    const actor = requireActor(ctx, req, body.idx, body.is_page);
    const session = sha256(bearerToken(req)!);
    const now = nowIso(ctx.now());
    const rows = ctx.db.transaction(() => {
      if (body.ack === undefined) {
        ctx.db
          .prepare(
            `UPDATE messages SET delivered_at = ?
             WHERE to_ = ? AND delivered_at IS NULL AND answered_to = ?`,
          )
          .run(now, actor.profileId, session);
      } else if (body.ack !== '') {
        ctx.db
          .prepare(
            `UPDATE messages SET delivered_at = ?
             WHERE to_ = ? AND delivered_at IS NULL AND answered_to IS NOT NULL AND id <= ?`,
          )
          .run(now, actor.profileId, Number(body.ack));
      }
      const batch = ctx.db
        .prepare(
          `SELECT id, idx, from_, to_, text_, h_in FROM messages
           WHERE to_ = ? AND delivered_at IS NULL ORDER BY id LIMIT ?`,
        )
        .all(actor.profileId, BATCH) as Record<string, unknown>[];
      if (batch.length) {
        ctx.db
          .prepare(
            `UPDATE messages SET answered_to = ?
             WHERE to_ = ? AND delivered_at IS NULL AND id <= ?`,
          )
          .run(session, actor.profileId, batch[batch.length - 1].id);
      }
      return batch;
    })();
    const entries = rows.map((r) => ({ ...r, h_in: wireTime(r.h_in as string) }));
    return ok(entries.length ? `${entries.length} new messages` : 'No new message', {
      res: entries,
      ack: entries.length ? String(rows[rows.length - 1].id) : '',
    });
  });
}
