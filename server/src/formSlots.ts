// Large form bodies (Base64 photos) are decoded to files as they arrive, yet each one being read
// holds its pieces in memory for a while: only so many are read at a time, the others wait their
// turn unread.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from './http';
import { CANNOT_READ } from './refusals';
import { UPLOAD_FROM_BYTES } from './timeouts';

export interface FormSlots {
  /** Large form bodies read at the same time. */
  slots: number;
  /** Large form bodies that may wait; more are answered 503. */
  waiting: number;
}

export const DEFAULT_FORM_SLOTS: FormSlots = { slots: 8, waiting: 256 };

function isLargeForm(req: FastifyRequest): boolean {
  if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return false;
  }
  const length = Number(req.headers['content-length'] ?? NaN);
  return Number.isNaN(length) || length > UPLOAD_FROM_BYTES;
}

export function boundLargeForms(app: FastifyInstance, limits: FormSlots): void {
  let busy = 0;
  const queue: ((granted: boolean) => void)[] = [];

  const release = () => {
    const next = queue.shift();
    if (next) next(true);
    else busy--;
  };

  app.addHook('preParsing', async (req, reply) => {
    if (!isLargeForm(req)) return;
    if (busy < limits.slots) {
      busy++;
    } else {
      if (queue.length >= limits.waiting) {
        throw new Refusal(
          'The server is busy, please try again in a moment',
          503,
          {},
          {
            'retry-after': '5',
          },
        );
      }
      const granted = await new Promise<boolean>((turn) => {
        queue.push(turn);
        // A client that leaves while waiting gives its place up.
        reply.raw.once('close', () => {
          const at = queue.indexOf(turn);
          if (at >= 0) queue.splice(at, 1);
          turn(false);
        });
      });
      if (!granted) throw new Refusal(CANNOT_READ, 400);
    }
    // The answer's end, or the client's leaving, frees the slot once.
    if (reply.raw.closed) {
      release();
      throw new Refusal(CANNOT_READ, 400);
    }
    reply.raw.once('close', release);
  });
}
