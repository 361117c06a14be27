// Texts that other people see lose the characters that hide or reorder what is shown: control
// characters (line breaks stay) and the bidirectional embeddings, overrides and isolates.
import { z } from 'zod';

const UNSEEN = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u202A-\u202E\u2066-\u2069]/g;

export function cleanShown(value: string): string {
  return value.replace(UNSEEN, '');
}

/** A field schema whose text is cleaned first, so that its length and emptiness checks see what is kept. */
export function shown<S extends z.ZodType>(schema: S) {
  return z.preprocess((v) => (typeof v === 'string' ? cleanShown(v) : v), schema);
}
