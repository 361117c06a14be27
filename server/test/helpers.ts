// Starts the server on a loopback port with an in-memory database and drives it over HTTP.
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type AppOptions, type PushAttachment } from '../src/app';
import type { RateLimits } from '../src/limits';
import { encodePng } from '../src/mediaGen';
import type { Stores } from '../src/store';
import { openTestDatabase, type TestDatabase } from './database';
import { checkAnswer } from './wireAnswers';

/**
 * Fields differ from route to route, so tests read them without narrowing the type first.
 */
export type Body = Record<string, any>;

/**
 * A refusal can come with HTTP status 200, so success is judged by `body.code` and not by `status`
 * alone.
 */
export interface Answer {
  status: number;
  body: Body;
}

export interface TestServer {
  /**
   * Has no slash at its end: the request helpers put one in, so routes are passed without a
   * leading slash.
   */
  base: string;
  app: FastifyInstance;
  stores: Stores;
  /** The database under the stores, for looking at rows and counting statements. */
  database: TestDatabase;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startServer(
  opts: {
    dev?: boolean;
    webDir?: string;
    push?: PushAttachment;
    /** A PostgreSQL server to make the database on, instead of the suite's. */
    postgresServer?: string;
    /** The server's clock moves only with `advance`: for tests that count seconds exactly. */
    stillClock?: boolean;
  } & Pick<
    AppOptions,
    | 'timeouts'
    | 'rateLimits'
    | 'uploadQuotaBytes'
    | 'trustedProxies'
    | 'publicUrl'
    | 'connectionGate'
    | 'sessionEnds'
    | 'formSlots'
    | 'blobs'
  > = {},
): Promise<TestServer> {
  const database = await openTestDatabase(opts.postgresServer);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-test-'));
  // Shared by `now` and `advance` below: after `advance(30_000)` the app reads a time 30 seconds
  // later, on a still clock as on a running one. Only code that asks `now` sees the jump; real
  // timers do not fire sooner.
  let offset = 0;
  const startedAt = Date.now();
  const app = await buildApp({
    stores: database.stores,
    dataDir,
    blobs: opts.blobs,
    dev: opts.dev ?? true,
    webDir: opts.webDir,
    timeouts: opts.timeouts,
    rateLimits: opts.rateLimits ?? RELAXED_RATE_LIMITS,
    uploadQuotaBytes: opts.uploadQuotaBytes,
    trustedProxies: opts.trustedProxies,
    publicUrl: opts.publicUrl,
    connectionGate: opts.connectionGate,
    sessionEnds: opts.sessionEnds,
    formSlots: opts.formSlots,
    push: opts.push,
    now: opts.stillClock ? () => startedAt + offset : () => Date.now() + offset,
  });
  // Port 0 lets the system pick a free port, so several servers can run at once. The real number
  // is known only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    stores: database.stores,
    database,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    // The app closes first because it still uses the database and the data directory. Each call to
    // `startServer` needs its own `close`, or the listening server and the temporary folder stay
    // behind.
    close: async () => {
      await app.close();
      await database.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function answer(res: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed afterwards. An answer
  // that is not JSON ends up under `raw`, and then `body.code` is undefined instead of the helper
  // throwing.
  const textBody = await res.text();
  let body: Body;
  try {
    body = JSON.parse(textBody);
  } catch {
    body = { raw: textBody };
  }
  return { status: res.status, body };
}

function headers(token?: string, extra: Record<string, string> = {}): Record<string, string> {
  // The token is spread in last, so it wins over an `Authorization` in `extra`.
  return token ? { ...extra, Authorization: `Bearer ${token}` } : extra;
}

export async function get(srv: TestServer, pathAndQuery: string, token?: string): Promise<Answer> {
  const got = await answer(await fetch(`${srv.base}/${pathAndQuery}`, { headers: headers(token) }));
  checkAnswer('GET', pathAndQuery, got.body);
  return got;
}

/**
 * Sends a URL-encoded form, signed in when a token is given. `extraHeaders` come after the content
 * type and can replace it. The parsed answer goes through `checkAnswer` before the test sees it,
 * as in `get` and `postMultipart`.
 */
export async function post(
  srv: TestServer,
  route: string,
  form: Record<string, string>,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const got = await answer(
    await fetch(`${srv.base}/${route}`, {
      method: 'POST',
      headers: headers(token, {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...extraHeaders,
      }),
      body: new URLSearchParams(form).toString(),
    }),
  );
  checkAnswer('POST', route, got.body);
  return got;
}

export interface FilePart {
  field: string;
  name: string;
  data: Buffer;
}

export async function postMultipart(
  srv: TestServer,
  route: string,
  fields: Record<string, string>,
  files: FilePart[] = [],
  token?: string,
): Promise<Answer> {
  // No Content-Type is set for this body: `fetch` writes it itself, with the boundary that
  // separates the parts. A header set by hand would lack that boundary.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // `append` keeps parts that share a field name, which is how several photos travel under
  // `photos[]`. The third argument gives the part its file name.
  for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.data)]), f.name);
  const got = await answer(
    await fetch(`${srv.base}/${route}`, { method: 'POST', headers: headers(token), body: form }),
  );
  checkAnswer('POST', route, got.body);
  return got;
}

export interface User {
  id: string;
  token: string;
  email: string;
  password: string;
  name: string;
}

// Tests sign in and ask for codes far more often than people do; the limits have their own tests.
const relaxed = { perAccount: 100_000, perPair: 100_000, perAddress: 100_000, windowMs: 60_000 };
/**
 * Tests of a single rule spread this object and replace one action, so that the other actions do
 * not get in the way.
 */
export const RELAXED_RATE_LIMITS: RateLimits = {
  login: relaxed,
  register: relaxed,
  resetRequest: relaxed,
  resetCheck: relaxed,
  trend: relaxed,
};

/**
 * Lives as long as the module, so addresses stay distinct across all servers that one test process
 * starts.
 */
let counter = 0;

export async function registerUser(srv: TestServer, label = 'user'): Promise<User> {
  counter += 1;
  const email = `${label}${counter}@mivolo.test`;
  const password = 'secret-pass';
  const name = `${label[0].toUpperCase()}${label.slice(1)} ${counter}`;
  const created = await post(srv, 'account/new', { name_: name, email_address: email, password });
  if (created.body.code !== true) throw new Error(`register: ${created.body.message}`);
  const login = await post(srv, 'account/login', { email_address: email, password });
  if (login.body.code !== true) throw new Error(`login: ${login.body.message}`);
  return { id: String(login.body.data.id), token: login.body.data.token, email, password, name };
}

/**
 * A complete profile form; `extra` is spread last, so a test replaces just the field it is about.
 */
export function profileForm(user: User, extra: Record<string, string> = {}) {
  return {
    email_address: user.email,
    full_name: user.name,
    phone_number: '',
    date_birth: '1995-04-12',
    bio: 'Hello from Kampala',
    user_id: user.id,
    image: png().toString('base64'),
    terms: '1',
    district: 'Kampala',
    ...extra,
  };
}

/** Registered, logged in, with a profile and three categories. */
export async function readyUser(srv: TestServer, label = 'user'): Promise<User> {
  const user = await registerUser(srv, label);
  const saved = await post(srv, 'account/new-profile', profileForm(user), user.token);
  if (saved.body.code !== true) throw new Error(`profile: ${saved.body.message}`);
  // The categories travel as JSON text inside a multipart form without files.
  const cats = await postMultipart(
    srv,
    'account/categories',
    { profile_id: user.id, category_list: JSON.stringify(['1', '2', '3']) },
    [],
    user.token,
  );
  if (cats.body.code !== true) throw new Error(`categories: ${cats.body.message}`);
  return user;
}

/** A page of `user`'s; its id. */
export async function createPage(
  srv: TestServer,
  user: User,
  name = 'Kampala Beats',
  category = 'Music',
): Promise<string> {
  const res = await post(
    srv,
    'account/page',
    { page_name: name, category, user_id: user.id },
    user.token,
  );
  assert.equal(res.body.code, true, res.body.message);
  // Returned as a string so that it can go straight into a form field or serve as `asId` in
  // `publishPost`.
  return String(res.body.id);
}

/** Publishes through "post/adp" in the name of `asId` (the user or one of its pages); no audio,
 * document or collection unless `fields` say so. */
export function publishPost(
  srv: TestServer,
  user: User,
  fields: Record<string, string> = {},
  photos: Buffer[] = [],
  asId = user.id,
): Promise<Answer> {
  // `asId` only fills the `user_id` field, while the token stays that of `user`, also when posting
  // as a page. The answer is returned unchecked, so a test can expect a refusal as well.
  return postMultipart(
    srv,
    'post/adp',
    {
      description: 'Hello Mivolo',
      user_id: asId,
      page_or: '',
      audio_idx: '[]',
      pdf_idx: '[]',
      audio_collection: '0',
      pdf_collection: '0',
      ...fields,
    },
    photos.map((data, i) => ({ field: 'photos[]', name: `p${i}.png`, data })),
    user.token,
  );
}

/** A small valid PNG, all mid grey. */
export function png(width = 4, height = 4): Buffer {
  return encodePng(width, height, () => [0x80, 0x80, 0x80]);
}

/**
 * Forty bytes in all: the RIFF and WAVE marks, a size field and zero bytes, with no sound in it.
 */
export const WAV = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WAVEfmt '),
  Buffer.alloc(24),
]);
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Counts rows, to show that a refused request wrote nothing. */
export async function count(srv: TestServer, table: string): Promise<number> {
  // A placeholder cannot stand for a table name, so the name goes into the statement itself: pass
  // literal names only.
  const [row] = await srv.database.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  // PostgreSQL counts in a bigint, which a driver may hand over as a string.
  return Number(row.n);
}

export function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so a test may ask about it before anything is
  // stored.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}
