// Development outbox: the messages the server would have sent by e-mail or text message.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { ok, parse, required } from '../http';
import { normalizeAddress } from './accounts';

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/outbox', async (req) => {
    const q = parse(z.object({ to: required(200) }), req.query);
    const rows = ctx.db
      .prepare(
        `SELECT to_address AS "to", subject, body, code, created_at FROM outbox
         WHERE to_address = ? ORDER BY id DESC LIMIT 20`,
      )
      .all(normalizeAddress(q.to));
    return ok('Outbox', { messages: rows.reverse() });
  });
}
