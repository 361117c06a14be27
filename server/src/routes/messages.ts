// Chat messages kept for their addressee until its device confirms it has them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { messageRecord, type MessageRecord, type ReadMarkRecord } from '../../../src/wire';
import { bearerToken, requireActor } from '../auth';
import type { Ctx } from '../context';
import { flagYN, id, nowIso, ok, parse, refuse, required } from '../http';
import { cleanShown } from '../sanitize';
import { sha256 } from '../secrets';
import type { Confirmation } from '../store/messages';

const BATCH = 500;

// The record's own keys, each of a bounded size: anything else a client adds is dropped.
const ID = 40;
const NAME = 300;
const PATH = 1000;
const STORED_RECORD = messageRecord.extend({
  id: z.string().max(ID),
  senderId: z.string().max(ID),
  senderName: z.string().max(NAME),
  destinationAvatar: z.string().max(PATH),
  destinationId: z.string().max(ID),
  destinationName: z.string().max(NAME),
  content: z.string().max(64 * 1024),
  timestamp: z.string().max(40),
  mainOwnerId: z.string().max(ID),
  mainDestinationId: z.string().max(ID),
  senderAvatar: z.string().max(PATH),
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
const UNREAD_FORM = z.object({
  idx: id,
  is_page: flagYN,
  ack: z
    .string()
    .max(20)
    .regex(/^[0-9]*$/, '"ack" is not a message id')
    .optional(),
});

const READ_FORM = z.object({
  idx: id,
  is_page: flagYN,
  peer: id,
  peer_page: flagYN,
  time: z.string().regex(/^[0-9]{1,16}$/, '"time" is not a time in milliseconds'),
});

export function registerMessageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/messages', async (req) => {
    const body = parse(MESSAGE_FORM, req.body);
    const actor = await requireActor(ctx, req, body.from_, body.from_page);
    const addressee = await ctx.stores.profiles.owner(body.to_);
    if (!addressee) refuse('The addressee does not exist');
    const kind = addressee.kind;
    if (body.to_page !== (kind === 'page')) refuse("The addressee's page flag does not match it");
    let raw: unknown;
    try {
      raw = JSON.parse(body.text_);
    } catch {
      refuse('"text_" is not a JSON message record');
    }
    const record = parse(STORED_RECORD, raw);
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
    // A second copy of the same message (a retried send) is taken as sent, not stored again; the
    // id of a message to someone else is refused, since this one would not be stored.
    const earlier = await ctx.stores.messages.addresseeOf(actor.profileId, body.idx);
    if (earlier !== null) {
      if (earlier !== body.to_) refuse('This message id is already used for another conversation');
      return ok('Message sent');
    }
    // The sender's name and photo and the accounts behind both sides are the server's to say,
    // and the record keeps its own keys only, in their order.
    const destinationAccount = addressee.account;
    const sender = (await ctx.stores.profiles.summaries([actor.profileId])).get(actor.profileId);
    const fixed: MessageRecord = {
      id: record.id,
      senderId: record.senderId,
      senderName: sender?.full_name ?? '',
      senderIsPage: actor.isPage,
      destinationAvatar: record.destinationAvatar,
      destinationId: record.destinationId,
      destinationName: cleanShown(record.destinationName),
      destinationIsPage: record.destinationIsPage,
      content: cleanShown(record.content),
      timestamp: record.timestamp,
      type: record.type,
      sent: record.sent,
      mainOwnerId: String(actor.accountId),
      mainDestinationId: String(destinationAccount),
      senderAvatar: sender?.avatar ?? '',
    };
    const text = JSON.stringify(fixed);
    await ctx.stores.messages.add({
      idx: body.idx,
      from: actor.profileId,
      to: body.to_,
      text,
      at: nowIso(ctx.now()),
    });
    // The sending device has it already; the addressee's devices hear of it once it is stored.
    if (destinationAccount !== actor.accountId) {
      await ctx.pushToAccount?.(destinationAccount, { type: 'rtmessage', chatmessage: text });
    }
    return ok('Message sent');
  });

  // Each session (a device) is handed every message once: a batch is answered again until that
  // session confirms it, by "ack" (the last id of a batch it stored). A client that sends no
  // "ack" confirms by asking again; if its HTTP stack keeps cookies, the answer's cookie names
  // what it was handed, comes back only when the answer did, and from then on it alone
  // confirms, so an answer lost on the way is answered again.
  app.post('/messages/unread', async (req, reply) => {
    const body = parse(UNREAD_FORM, req.body);
    const actor = await requireActor(ctx, req, body.idx, body.is_page);
    const session = sha256(bearerToken(req)!);
    const cookieName = `unread_${actor.profileId}`;
    let confirmed: Confirmation = null;
    if (body.ack === undefined) {
      const returned = handedBack(req.headers.cookie, cookieName, session);
      confirmed = returned === null ? { askedAgain: true } : { cookie: returned };
    } else if (body.ack !== '') {
      confirmed = { ack: Number(body.ack) };
    }
    const { entries, handed } = await ctx.stores.messages.nextBatch(
      actor.profileId,
      session,
      confirmed,
      BATCH,
    );
    // Every answer without "ack" carries one, so a client is known to keep them before the
    // messages it is handed matter.
    if (body.ack === undefined) {
      const id = String(handed);
      const secure = req.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${cookieName}=${id}.${cookieTag(session, cookieName, id)}; Max-Age=${COOKIE_AGE_S}; HttpOnly; SameSite=Strict${secure}`,
      );
    }
    const ack = entries.length ? String(entries[entries.length - 1].id) : '';
    // What another device read already arrives read.
    const senders = [...new Set(entries.map((e) => Number(e.from_)))];
    const marks = await ctx.stores.messages.readMarks(actor.profileId, senders);
    const read: ReadMarkRecord[] = marks.map((m) => ({
      peer: String(m.peer),
      peer_page: m.peerIsPage ? 'Y' : 'N',
      time: String(m.time),
    }));
    return ok(entries.length ? `${entries.length} new messages` : 'No new message', {
      res: entries,
      ack,
      read,
    });
  });

  // A conversation read on one device: its count goes on the account's other devices too.
  app.post('/messages/read', async (req) => {
    const body = parse(READ_FORM, req.body);
    const actor = await requireActor(ctx, req, body.idx, body.is_page);
    const peer = await ctx.stores.profiles.owner(body.peer);
    if (!peer || body.peer_page !== (peer.kind === 'page')) {
      refuse('The other side of this conversation does not exist');
    }
    const moved = await ctx.stores.messages.markRead(actor.profileId, body.peer, Number(body.time));
    if (moved) {
      await ctx.pushToAccount?.(actor.accountId, {
        type: 'rtread',
        reader: String(actor.profileId),
        reader_page: actor.isPage ? 'Y' : 'N',
        peer: String(body.peer),
        peer_page: body.peer_page ? 'Y' : 'N',
        time: body.time,
      });
    }
    return ok('Read');
  });
}

const COOKIE_AGE_S = 30 * 24 * 3600;

// Ties a handed-back id to the session it was answered to: another sign-in in the same browser
// confirms nothing with it.
function cookieTag(session: string, name: string, id: string): string {
  return sha256(`${session}|${name}|${id}`).slice(0, 16);
}

/** The id the named cookie hands back for this session, or null when there is none. */
function handedBack(header: string | undefined, name: string, session: string): number | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const m = /^\s*([^=\s]+)=([0-9]{1,16})\.([0-9a-f]{16})\s*$/.exec(part);
    if (m && m[1] === name && m[3] === cookieTag(session, name, m[2])) return Number(m[2]);
  }
  return null;
}
