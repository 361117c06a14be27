// Answer envelope, refusals and input parsing shared by every route.
import { z } from 'zod';

/** A refusal the client shows: status 200 (unless told otherwise) with "code" false. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(message, 200, extra);
}

export function ok(message: string, payload: Record<string, unknown> = {}) {
  return { code: true, message, ...payload };
}

// Form values arrive as text; JSON callers may send numbers, which mean the same.
const asText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v);

/** Any text, trimmed or not, at most `max` characters. */
export function text(max: number, opts: { trim?: boolean } = {}) {
  const base = z.string().max(max, { message: `is longer than ${max} characters` });
  return z.preprocess((v) => {
    const t = asText(v);
    return opts.trim && typeof t === 'string' ? t.trim() : t;
  }, base);
}

/** A required text that is not empty after trimming. */
export function required(max: number) {
  return z.preprocess(
    (v) => {
      const t = asText(v);
      return typeof t === 'string' ? t.trim() : t;
    },
    z
      .string()
      .min(1, { message: 'is empty' })
      .max(max, { message: `is longer than ${max} characters` }),
  );
}

/** A profile, post or other record id: decimal digits on the wire, a number here. */
export const id = z.preprocess(
  (v) => {
    const t = asText(v);
    return typeof t === 'string' ? t.trim() : t;
  },
  z
    .string()
    .regex(/^[0-9]{1,15}$/, { message: 'is not an id' })
    .transform(Number),
);

/** A flag in one of its wire forms, mapped to a boolean. */
export function flag(yes: string[], no: string[]) {
  return z
    .preprocess(
      asText,
      z.string().refine((v) => yes.includes(v) || no.includes(v), {
        message: `must be one of ${[...yes, ...no].map((v) => `"${v}"`).join(', ')}`,
      }),
    )
    .transform((v) => yes.includes(v as string));
}

export const flag10 = flag(['1'], ['0']);
export const flagYN = flag(['Y'], ['N']);
export const flagYesNo = flag(['YES'], ['NO']);
export const flagYesEmpty = flag(['YES'], ['', 'NO']);

/** Validates request input; a failure names the field and what is wrong with it. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.length ? `"${issue.path.join('.')}"` : 'The request';
  let why = issue.message;
  if (issue.code === 'invalid_type') {
    let value: unknown = input;
    for (const key of issue.path) {
      value =
        value && typeof value === 'object'
          ? (value as Record<PropertyKey, unknown>)[key]
          : undefined;
    }
    why = value === undefined ? 'is missing' : 'has the wrong type';
  }
  throw new Refusal(`${field} ${why}`);
}

export function nowIso(ms: number): string {
  return new Date(ms).toISOString();
}
