// Chat messages kept for their addressee until its device fetches them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { accountOfProfile, profileKind, requireActor } from '../auth';
import type { Ctx } from '../context';
import { flagYN, id, nowIso, ok, parse, refuse, required } from '../http';
import { cleanShown } from '../sanitize';
import { wireTime } from '../records';

// The record the client sends as "text_": fifteen keys, types checked.
const messageRecord = z.object({
  id: z.string(),
  senderId: z.string(),
  senderName: z.string(),
  senderIsPage: z.boolean(),
  destinationAvatar: z.string(),
  destinationId: z.string(),
  destinationName: z.string(),
  destinationIsPage: z.boolean(),
  content: z.string(),
  timestamp: z.string(),
  type: z.enum(['text', 'image', 'audio', 'video']),
  sent: z.boolean(),
  mainOwnerId: z.string(),
  mainDestinationId: z.string(),
  senderAvatar: z.string(),
});

// Request schemas, built once.
const MESSAGE_FORM = z.object({
  from_: id,
  to_: id,
  from_page: flagYN,
  to_page: flagYN,
  text_: required(256 * 1024),
  idx: required(40),
});
const UNREAD_FORM = z.object({ idx: id, is_page: flagYN });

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
    // The accounts behind both sides are the server's to say.
    const fixed = {
      ...(raw as Record<string, unknown>),
      senderName: cleanShown(record.senderName),
      destinationName: cleanShown(record.destinationName),
      content: cleanShown(record.content),
      mainOwnerId: String(actor.accountId),
      mainDestinationId: String(accountOfProfile(ctx, body.to_)),
    };
    ctx.db
      .prepare('INSERT INTO messages (idx, from_, to_, text_, h_in) VALUES (?, ?, ?, ?, ?)')
      .run(body.idx, actor.profileId, body.to_, JSON.stringify(fixed), nowIso(ctx.now()));
    return ok('Message sent');
  });

  app.post('/messages/unread', async (req) => {
    const body = parse(UNREAD_FORM, req.body);
    const actor = requireActor(ctx, req, body.idx, body.is_page);
    const res = ctx.db.transaction(() => {
      const rows = ctx.db
        .prepare(
          `SELECT id, idx, from_, to_, text_, h_in FROM messages
           WHERE to_ = ? AND delivered_at IS NULL ORDER BY id LIMIT 500`,
        )
        .all(actor.profileId) as Record<string, unknown>[];
      if (rows.length) {
        const last = rows[rows.length - 1].id;
        ctx.db
          .prepare(
            'UPDATE messages SET delivered_at = ? WHERE to_ = ? AND delivered_at IS NULL AND id <= ?',
          )
          .run(nowIso(ctx.now()), actor.profileId, last);
      }
      return rows;
    })();
    const entries = res.map((r) => ({ ...r, h_in: wireTime(r.h_in as string) }));
    return ok(entries.length ? `${entries.length} new messages` : 'No new message', {
      res: entries,
    });
  });
}
