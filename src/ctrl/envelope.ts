// The answer envelope: status 200, a JSON object whose "code" is a boolean.
import type { JsonMap } from './getCtrl';

/**
 * A status of 200 here means the body was malformed; any other status means the body was never
 * read.
 */
export class EnvelopeError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

export async function decodeEnvelope(res: Response): Promise<JsonMap> {
  if (res.status !== 200) throw new EnvelopeError(`HTTP ${res.status}`, res.status);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new EnvelopeError('The answer is not JSON', res.status);
  }
  // `typeof` gives 'object' for null and arrays too, so both are ruled out separately.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new EnvelopeError('The answer is not a JSON object', res.status);
  }
  // `code: false` passes and is left to the caller; `1` or `"true"` throws.
  if (typeof (body as JsonMap).code !== 'boolean') {
    throw new EnvelopeError('The answer has no boolean "code"', res.status);
  }
  return body as JsonMap;
}
