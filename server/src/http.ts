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

// The fields a person types or chooses, named as the forms name them. The other fields are the
// app's own: a problem with one of them is not the user's to mend, so its answer names none.
const FIELD_NAMES: Record<string, string> = {
  name_: 'The name',
  nom: 'The name',
  email_address: 'The e-mail address or phone number',
  password: 'The password',
  pwd: 'The password',
  otp: 'The reset code',
  full_name: 'The full name',
  phone_number: 'The phone number',
  date_birth: 'The date of birth',
  bio: 'The biography',
  district: 'The district',
  page_name: 'The page name',
  category: 'The category',
  categorie: 'The category',
  description: 'The text',
  website: 'The web site',
  address: 'The address',
  s: 'The search text',
  image: 'The photo',
  photos: 'The photos',
  profile: 'The profile photo',
  cover: 'The cover photo',
};
const PHOTO_FIELDS = new Set(['image', 'photos', 'profile', 'cover']);

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    value =
      value && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  }
  return value;
}

/**
 * Validates request input. A refusal names a typed field as the form does ("The password must
 * have at least 5 characters"), and a fault in one of the app's own fields plainly; the answer's
 * "field" gives the wire name for whoever debugs the calling app.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.join('.');
  const extra = field ? { field } : {};
  const missing = issue.code === 'invalid_type' && valueAt(input, issue.path) === undefined;
  const name = issue.path.length === 1 ? FIELD_NAMES[field] : undefined;
  if (!name) {
    throw new Refusal(
      missing ? 'The request is incomplete' : 'The request is not valid',
      200,
      extra,
    );
  }
  let why = issue.message;
  if (issue.code === 'invalid_type') why = missing ? 'is missing' : 'has the wrong type';
  else if (issue.code === 'too_big' && PHOTO_FIELDS.has(field)) why = 'is too large';
  throw new Refusal(`${name} ${why}`, 200, extra);
}

export function nowIso(ms: number): string {
  return new Date(ms).toISOString();
}
