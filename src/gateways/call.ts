// The one step between a sent request and a typed answer: status, JSON, envelope, record shape.
import type { z } from 'zod';

import { RequestTimeoutError, UploadCancelledError } from '../api/transport';
import { envelope } from '../wire';

export type WireFailure = 'network' | 'timeout' | 'status' | 'json' | 'shape';

/** A request that produced no usable answer; screens show their "Connexion error" for it. */
export class WireError extends Error {
  constructor(
    readonly kind: WireFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'WireError';
  }
}

/** An answer the server gave: accepted ("code" true) with its payload, or refused with its message. */
export type Answer<T> = { ok: true; value: T; message: string } | { ok: false; message: string };

/**
 * Waits for the response and decodes it: the envelope first, then (when "code" is true) the
 * payload with `payload`. Throws `WireError` for everything that is not an answer of the server.
 * The caller's abort passes through unchanged, so a superseded request can be told apart.
 */
export async function call<S extends z.ZodType>(
  sending: Promise<Response>,
  payload: S,
): Promise<Answer<z.infer<S>>> {
  const { body, status } = await readJson(sending);
  const head = envelope.safeParse(body);
  if (!head.success) throw new WireError('shape', 'The answer has no boolean "code"', status);
  const message = head.data.message ?? '';
  if (!head.data.code) return { ok: false, message };
  return { ok: true, value: decode(body, payload), message };
}

/** For the few answers that are read without their "code" (the feed pages): the body alone. */
export async function callBody<S extends z.ZodType>(
  sending: Promise<Response>,
  payload: S,
): Promise<z.infer<S>> {
  return decode((await readJson(sending)).body, payload);
}

// Status 200 and a JSON body, or the WireError that says what came instead.
async function readJson(sending: Promise<Response>): Promise<{ body: unknown; status: number }> {
  let res: Response;
  try {
    res = await sending;
  } catch (e) {
    if (e instanceof RequestTimeoutError) throw new WireError('timeout', e.message);
    // Stopped by the caller: not a failure to show.
    if (e instanceof UploadCancelledError || (e instanceof Error && e.name === 'AbortError'))
      throw e;
    throw new WireError('network', e instanceof Error ? e.message : String(e));
  }
  if (res.status !== 200) throw new WireError('status', `HTTP ${res.status}`, res.status);
  try {
    return { body: await res.json(), status: res.status };
  } catch {
    throw new WireError('json', 'The answer is not JSON', res.status);
  }
}

function decode<S extends z.ZodType>(body: unknown, payload: S): z.infer<S> {
  const value = payload.safeParse(body);
  if (!value.success) {
    throw new WireError('shape', `Unexpected answer: ${value.error.issues[0]?.message ?? ''}`);
  }
  return value.data;
}

export function isWireError(e: unknown): e is WireError {
  return e instanceof WireError;
}
