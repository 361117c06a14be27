// Sign-up, sign-in, password reset, profiles, interest categories and push tokens.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { bearerToken, profileKind, requireAccount, requireActor } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { flag10, id, nowIso, ok, parse, refuse, required, text } from '../http';
import { shown } from '../sanitize';
import { limitAddress, takeAttempt } from '../limits';
import { purgeExpiredOutbox, sendResetCode } from '../outbox';
import { discardMedia, readMultipart, storeBase64Photo } from '../media';
import { ownProfileRecord, publicProfileRecord } from '../records';
import {
  hashPassword,
  newResetCode,
  newSessionToken,
  sameHash,
  sha256,
  verifyPassword,
} from '../secrets';

type Row = Record<string, unknown>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9]{6,15}$/;

/** E-mail addresses compare in lower case; phone numbers without separators. */
export function normalizeAddress(value: string): string {
  const v = value.trim();
  return v.includes('@') ? v.toLowerCase() : v.replace(/[\s().-]/g, '');
}

function isAddress(value: string): boolean {
  return EMAIL.test(value) || PHONE.test(value);
}

const password = z
  .string()
  .min(5, { message: 'must have at least 5 characters' })
  .max(200, { message: 'is longer than 200 characters' });

// Request schemas, built once.
const NEW_ACCOUNT = z.object({
  name_: shown(required(100)),
  email_address: required(200),
  password,
});
const LOGIN = z.object({ email_address: required(200), password: text(200) });
const ASK_RESET = z.object({ email_address: required(200) });
const CHANGE_PASSWORD = z.object({ pwd: password, id, otp: required(20) });
const USER_ID_QUERY = z.object({ userid: id });
const NEW_PROFILE = z.object({
  email_address: text(200, { trim: true }),
  full_name: shown(required(100)),
  phone_number: text(40, { trim: true }),
  date_birth: text(10, { trim: true }),
  bio: shown(text(150)),
  user_id: id,
  image: text(Math.ceil((LIMITS.photoBytes * 4) / 3) + 100),
  terms: flag10,
  district: shown(text(60, { trim: true })),
});
const ID_QUERY = z.object({ id });
const CATEGORIES_FORM = z.object({ profile_id: id, category_list: text(100_000) });
const CATEGORY_IDS = z.array(id).max(100);
const DEVICE_TOKEN_FORM = z.object({ profile_id: id, token: required(4096) });

function findByAddress(ctx: Ctx, address: string): Row | undefined {
  return ctx.db
    .prepare(
      `SELECT * FROM accounts WHERE login = @a OR email_address = @a OR phone_number = @a
       ORDER BY (login = @a) DESC LIMIT 1`,
    )
    .get({ a: address }) as Row | undefined;
}

function addressTaken(ctx: Ctx, address: string, exceptAccount = -1): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM accounts WHERE (login = @a OR email_address = @a OR phone_number = @a)
       AND id <> @except LIMIT 1`,
    )
    .get({ a: address, except: exceptAccount });
}

export function createSession(ctx: Ctx, accountId: number): string {
  const token = newSessionToken();
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_used) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(token), accountId, now, now);
  return token;
}

export async function createAccount(
  ctx: Ctx,
  name: string,
  address: string,
  pwd: string,
): Promise<number> {
  const hash = await hashPassword(pwd);
  return ctx.db.transaction(() => {
    if (addressTaken(ctx, address))
      refuse('An account already uses this e-mail address or phone number');
    const created = nowIso(ctx.now());
    const profileId = Number(
      ctx.db.prepare(`INSERT INTO profiles (kind, created_at) VALUES ('account', ?)`).run(created)
        .lastInsertRowid,
    );
    ctx.db
      .prepare('INSERT INTO accounts (id, user_name, login, password_hash) VALUES (?, ?, ?, ?)')
      .run(profileId, name, address, hash);
    return profileId;
  })();
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/account/new', { onRequest: limitAddress('register') }, async (req) => {
    const body = parse(NEW_ACCOUNT, req.body);
    const address = normalizeAddress(body.email_address);
    await takeAttempt(req, 'register', { typed: address });
    if (!isAddress(address)) refuse('Please enter a valid e-mail address or phone number');
    await createAccount(ctx, body.name_, address, body.password);
    return ok('Your account has been created, you can now log in', { NA: true });
  });

  app.post('/account/login', { onRequest: limitAddress('login') }, async (req) => {
    const body = parse(LOGIN, req.body);
    const address = normalizeAddress(body.email_address);
    const account = findByAddress(ctx, address);
    const attempt = await takeAttempt(
      req,
      'login',
      account ? { account: account.id as number } : { typed: address },
    );
    const good = await verifyPassword(body.password, (account?.password_hash as string) ?? null);
    if (!account || !good) refuse('Wrong e-mail address, phone number or password');
    await attempt.succeeded();
    const token = createSession(ctx, account.id as number);
    return ok(`Welcome ${account.full_name ?? account.user_name}`, {
      data: {
        id: account.id,
        user_name: account.user_name,
        full_name: account.full_name ?? account.user_name,
        email_adress: account.login,
        photo: account.photo ?? '',
        token,
      },
    });
  });

  app.post('/account/ask-pwd-reset', { onRequest: limitAddress('resetRequest') }, async (req) => {
    const body = parse(ASK_RESET, req.body);
    const address = normalizeAddress(body.email_address);
    const account = findByAddress(ctx, address);
    await takeAttempt(
      req,
      'resetRequest',
      account ? { account: account.id as number } : { typed: address },
    );
    purgeExpiredOutbox(ctx);
    if (!account) refuse('No account uses this e-mail address or phone number');
    const code = newResetCode();
    const now = ctx.now();
    ctx.db.transaction(() => {
      // Only the latest code counts.
      ctx.db
        .prepare('UPDATE password_resets SET used = 1 WHERE account_id = ? AND used = 0')
        .run(account.id);
      ctx.db
        .prepare(
          `INSERT INTO password_resets (account_id, code_hash, expires_at, tries_left, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(account.id, sha256(code), now + LIMITS.resetCodeTtlMs, LIMITS.resetCodeTries, now);
      sendResetCode(ctx, address, code);
    })();
    return ok(`We have sent a reset code to ${address}`, { id: account.id });
  });

  app.post('/account/change-pwd', { onRequest: limitAddress('resetCheck') }, async (req) => {
    const body = parse(CHANGE_PASSWORD, req.body);
    const exists = profileKind(ctx, body.id) === 'account';
    const attempt = await takeAttempt(
      req,
      'resetCheck',
      exists ? { account: body.id } : { typed: String(body.id) },
    );
    const reset = ctx.db
      .prepare(
        `SELECT * FROM password_resets WHERE account_id = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(body.id) as Row | undefined;
    if (!reset) refuse('Ask for a reset code first');
    if (ctx.now() > (reset.expires_at as number)) {
      refuse('This reset code has expired, please ask for a new one');
    }
    if ((reset.tries_left as number) <= 0) {
      refuse('Too many wrong codes, please ask for a new one');
    }
    if (!sameHash(sha256(body.otp.toUpperCase()), reset.code_hash as string)) {
      const left = (reset.tries_left as number) - 1;
      ctx.db.prepare('UPDATE password_resets SET tries_left = ? WHERE id = ?').run(left, reset.id);
      refuse(left > 0 ? `Wrong code, ${left} tries left` : 'Wrong code, please ask for a new one');
    }
    const hash = await hashPassword(body.pwd);
    ctx.db.transaction(() => {
      const claimed = ctx.db
        .prepare('UPDATE password_resets SET used = 1 WHERE id = ? AND used = 0')
        .run(reset.id);
      if (claimed.changes !== 1) refuse('Ask for a reset code first');
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, body.id);
      // A new password signs out every device, and their pushes stop; signing in registers again.
      ctx.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(body.id);
      ctx.db.prepare('DELETE FROM device_tokens WHERE account_id = ?').run(body.id);
    })();
    ctx.sessionEnds?.ended({ account: String(body.id) });
    await attempt.succeeded();
    return ok('Your password has been changed, you can now log in');
  });

  app.get('/account/profile', async (req) => {
    const q = parse(USER_ID_QUERY, req.query);
    requireActor(ctx, req, q.userid, false);
    const row = ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(q.userid) as Row;
    if (!row.profile_at) return ok('Please create your profile', { profile: 'NONE' });
    return ok('Profile loaded', { profile: ownProfileRecord(row) });
  });

  app.post('/account/new-profile', async (req) => {
    const body = parse(NEW_PROFILE, req.body);
    requireActor(ctx, req, body.user_id, false);
    const current = ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(body.user_id) as Row;
    if (!current.profile_at && !body.terms) {
      refuse('You must accept the terms and conditions');
    }
    const email = body.email_address ? normalizeAddress(body.email_address) : '';
    const phone = body.phone_number ? normalizeAddress(body.phone_number) : '';
    if (email && !isAddress(email)) refuse('Please enter a valid e-mail address');
    if (phone && !PHONE.test(phone)) refuse('Please enter a valid phone number');
    if (email && addressTaken(ctx, email, body.user_id)) {
      refuse('Another account uses this e-mail address');
    }
    if (phone && addressTaken(ctx, phone, body.user_id)) {
      refuse('Another account uses this phone number');
    }
    if (body.date_birth) {
      const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(body.date_birth);
      const ms = d ? Date.UTC(+d[1], +d[2] - 1, +d[3]) : NaN;
      const valid = d && new Date(ms).getUTCDate() === +d[3] && ms <= ctx.now();
      if (!valid) refuse('Please enter a valid date of birth (yyyy-MM-dd)');
    }
    const currentPhoto = (current.photo as string) ?? '';
    let photo = currentPhoto;
    const written: string[] = [];
    const image = body.image.trim();
    if (image !== '' && image !== currentPhoto) {
      photo = storeBase64Photo(ctx.dataDir, image, LIMITS.photoBytes);
      written.push(photo);
    }
    try {
      const now = nowIso(ctx.now());
      ctx.db
        .prepare(
          `UPDATE accounts SET full_name = ?, email_address = ?, phone_number = ?, date_birth = ?,
             bio = ?, district = ?, photo = ?, profile_at = COALESCE(profile_at, ?),
             terms_at = COALESCE(terms_at, CASE WHEN ? THEN ? END)
           WHERE id = ?`,
        )
        .run(
          body.full_name,
          email || null,
          phone || null,
          body.date_birth,
          body.bio,
          body.district,
          photo,
          now,
          body.terms ? 1 : 0,
          now,
          body.user_id,
        );
    } catch (err) {
      discardMedia(ctx.dataDir, written);
      throw err;
    }
    return ok('Your profile has been saved');
  });

  app.get('/account/friend', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const row = ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(q.id) as Row | undefined;
    if (!row) refuse('This user does not exist');
    if (!row.profile_at) refuse('This user has not created a profile yet');
    return ok('Profile loaded', { profile: publicProfileRecord(row) });
  });

  app.get('/account/getcategories', async () => {
    const categories = ctx.db.prepare('SELECT id, name_ FROM categories ORDER BY id').all();
    return ok('Categories loaded', { categories });
  });

  app.get('/account/categories', async (req) => {
    const q = parse(ID_QUERY, req.query);
    const exists = ctx.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(q.id);
    if (!exists) refuse('This account does not exist');
    const categories = ctx.db
      .prepare(
        `SELECT c.id, c.name_ FROM account_categories ac JOIN categories c ON c.id = ac.category_id
         WHERE ac.account_id = ? ORDER BY ac.position`,
      )
      .all(q.id);
    return ok('Categories loaded', { categories });
  });

  app.post('/account/categories', async (req) => {
    requireAccount(ctx, req);
    const { fields } = await readMultipart(req, ctx.dataDir, { fileBytes: 1024, files: 1 });
    const body = parse(CATEGORIES_FORM, fields);
    requireActor(ctx, req, body.profile_id, false);
    let list: unknown;
    try {
      list = JSON.parse(body.category_list);
    } catch {
      refuse('"category_list" is not a JSON list');
    }
    const ids = parse(CATEGORY_IDS, list);
    const unique = [...new Set(ids)];
    if (unique.length < 3) refuse('Please choose at least 3 categories');
    ctx.db.transaction(() => {
      const known = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ?');
      for (const c of unique) if (!known.get(c)) refuse(`Category ${c} does not exist`);
      ctx.db.prepare('DELETE FROM account_categories WHERE account_id = ?').run(body.profile_id);
      const insert = ctx.db.prepare(
        'INSERT INTO account_categories (account_id, category_id, position) VALUES (?, ?, ?)',
      );
      unique.forEach((c, i) => insert.run(body.profile_id, c, i));
    })();
    return ok('Your categories have been saved');
  });

  app.post('/account/updatefcmtoken', async (req) => {
    const body = parse(DEVICE_TOKEN_FORM, req.body);
    requireActor(ctx, req, body.profile_id, false);
    ctx.db.transaction(() => {
      // A device belongs to whoever signed in on it last.
      ctx.db
        .prepare(
          `INSERT INTO device_tokens (token, account_id, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id,
             updated_at = excluded.updated_at`,
        )
        .run(body.token, body.profile_id, ctx.now());
      ctx.db
        .prepare(
          `DELETE FROM device_tokens WHERE account_id = @account AND token NOT IN (
             SELECT token FROM device_tokens WHERE account_id = @account
             ORDER BY updated_at DESC LIMIT @keep)`,
        )
        .run({ account: body.profile_id, keep: LIMITS.deviceTokensPerAccount });
    })();
    return ok('Token saved');
  });

  // Signing out on a device ends its session token and forgets its push token, so that the
  // device gets no more pushes or realtime events for this account.
  app.post('/account/logout', async (req) => {
    const account = requireAccount(ctx, req);
    const body = parse(z.object({ token: text(4096, { trim: true }).optional() }), req.body);
    const session = sha256(bearerToken(req)!);
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session);
      // Only a token of this account: a device that moved to another account keeps its pushes.
      if (body.token) {
        ctx.db
          .prepare('DELETE FROM device_tokens WHERE token = ? AND account_id = ?')
          .run(body.token, account);
      }
    })();
    ctx.sessionEnds?.ended({ tokenHashes: [session] });
    return ok('You are signed out');
  });
}
