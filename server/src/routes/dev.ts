// Development outbox: the messages the server would have sent by e-mail or text message.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { ok, parse, Refusal, required } from '../http';
import { purgeExpiredOutbox } from '../outbox';
import { normalizeAddress } from './accounts';

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

// Request schemas, built once.
const OUTBOX_QUERY = z.object({ to: required(200) });

// The outbox holds live reset codes: whoever reads it can take over the account. The server may
// listen on every address, so only this machine (tests, the developer) gets an answer. Behind a
// trusted proxy on this machine the client's address is the one the proxy gives.
function fromThisMachine(req: FastifyRequest): boolean {
  return LOOPBACK.test(req.ip ?? '');
}

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/outbox', async (req) => {
    if (!fromThisMachine(req)) {
      throw new Refusal('The development outbox answers only on the machine of the server', 403);
    }
    const q = parse(OUTBOX_QUERY, req.query);
    await purgeExpiredOutbox(ctx);
    const messages = await ctx.stores.outbox.latestTo(normalizeAddress(q.to), 20);
    return ok('Outbox', { messages });
  });
}
