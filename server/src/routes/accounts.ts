// Sign-up, sign-in, password reset, profiles, interest categories and push tokens.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { bearerToken, requireAccount, requireActor } from '../auth';
import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { flag10, id, nowIso, ok, parse, refuse, required, text } from '../http';
import { shown } from '../sanitize';
import { limitAddress, takeAttempt } from '../limits';
import { purgeExpiredOutbox, sendResetCode } from '../outbox';
import { discardMedia, readMultipart } from '../media';
import { storeChargedPhoto } from '../quota';
import { ownProfileRecord, publicProfileRecord } from '../store/records';
import { resetCodeHash } from '../serverSecret';
import {
  hashPassword,
  newResetCode,
  newSessionToken,
  sameHash,
  sha256,
  verifyPassword,
} from '../secrets';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Expects a number already stripped of separators, so run normalizeAddress first: "(012) 345-678"
 * fails here, "012345678" passes.
 */
const PHONE = /^\+?[0-9]{6,15}$/;

/** E-mail addresses compare in lower case; phone numbers without separators. */
export function normalizeAddress(value: string): string {
  // An "@" decides which kind of address it is. Sign-up stores the result as the login, and
  // sign-in and reset look accounts up by it, so all three must keep using this function or
  // existing logins stop matching.
  const v = value.trim();
  return v.includes('@') ? v.toLowerCase() : v.replace(/[\s().-]/g, '');
}

function isAddress(value: string): boolean {
  return EMAIL.test(value) || PHONE.test(value);
}

/**
 * Shared by sign-up and password change, the two places where a password is set; sign-in does not
 * apply the minimum.
 */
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
/**
 * The image field carries base64 text, which takes 4 characters for every 3 bytes, with 100
 * characters to spare: a limit of 3,000,000 bytes would allow 4,000,100 characters. It may also
 * hold the current photo's value, sent back unchanged.
 */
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
/**
 * The list arrives as JSON text inside a form field; the route decodes it and then checks it
 * against CATEGORY_IDS.
 */
const CATEGORIES_FORM = z.object({ profile_id: id, category_list: text(100_000) });
/**
 * The cap of 100 counts duplicates too, since they are removed only after this check.
 */
const CATEGORY_IDS = z.array(id).max(100);
const DEVICE_TOKEN_FORM = z.object({ profile_id: id, token: required(4096) });

/** A new session; past the account's limit its least recently used ones end, pushes and sockets too. */
export async function createSession(ctx: Ctx, accountId: number): Promise<string> {
  // The store gets only the token's hash; the plain token exists here and in the answer to the
  // client.
  const token = newSessionToken();
  const ended = await ctx.stores.accounts.openSession(
    sha256(token),
    accountId,
    ctx.now(),
    LIMITS.sessionsPerAccount,
  );
  // These are token hashes of the sessions that were pushed out. Their push tokens go first, then
  // listeners are told so that open sockets close.
  if (ended.length > 0) {
    await ctx.stores.devices.forgetSessions(ended);
    ctx.sessionEnds?.ended({ tokenHashes: ended });
  }
  return token;
}

export async function createAccount(
  ctx: Ctx,
  name: string,
  address: string,
  pwd: string,
): Promise<number> {
  const hash = await hashPassword(pwd);
  const created = await ctx.stores.accounts.create({
    name,
    login: address,
    passwordHash: hash,
    at: nowIso(ctx.now()),
  });
  // The store reports a taken address by returning null, so no separate lookup is made beforehand.
  // refuse does not return, which is why the value below is a number.
  if (created === null) refuse('An account already uses this e-mail address or phone number');
  return created;
}

/** `secret` is the server's key, which reset codes are hashed with. */
export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx, secret: Buffer): void {
  // The address limit runs as an onRequest hook, before Fastify reads the body.
  app.post('/account/new', { onRequest: limitAddress('register') }, async (req) => {
    const body = parse(NEW_ACCOUNT, req.body);
    const address = normalizeAddress(body.email_address);
    // Counted before the shape check, so malformed addresses use up attempts as well.
    await takeAttempt(req, 'register', { typed: address });
    if (!isAddress(address)) refuse('Please enter a valid e-mail address or phone number');
    await createAccount(ctx, body.name_, address, body.password);
    return ok('Your account has been created, you can now log in', { NA: true });
  });

  app.post('/account/login', { onRequest: limitAddress('login') }, async (req) => {
    const body = parse(LOGIN, req.body);
    const address = normalizeAddress(body.email_address);
    const account = await ctx.stores.accounts.byAddress(address);
    // A known account is counted by its id, so every spelling or address that leads to it shares
    // one counter; an unknown address is counted as typed.
    const attempt = await takeAttempt(
      req,
      'login',
      account ? { account: account.id } : { typed: address },
    );
    // Runs even when no account was found, and both failures share one message, so the answer does
    // not tell which part was wrong.
    const good = await verifyPassword(body.password, account?.password_hash ?? null);
    if (!account || !good) refuse('Wrong e-mail address, phone number or password');
    // Reached only once the password has matched; the refusal above leaves the attempt standing.
    await attempt.succeeded();
    const token = await createSession(ctx, account.id);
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
    const account = await ctx.stores.accounts.byAddress(address);
    // Comes before the check that the account exists, so requests for unknown addresses are
    // counted too.
    await takeAttempt(req, 'resetRequest', account ? { account: account.id } : { typed: address });
    await purgeExpiredOutbox(ctx);
    if (!account) refuse('No account uses this e-mail address or phone number');
    const code = newResetCode();
    const now = ctx.now();
    // The code and its outbox message are written in one transaction, so a failure while sending
    // does not leave a new code that nobody received.
    await ctx.stores.transaction(async (s) => {
      // Only the latest code counts.
      await s.accounts.addResetCode(
        account.id,
        resetCodeHash(secret, account.id, code),
        now + LIMITS.resetCodeTtlMs,
        LIMITS.resetCodeTries,
        now,
      );
      await sendResetCode(ctx, s.outbox, address, code);
    });
    return ok(`We have sent a reset code to ${address}`, { id: account.id });
  });

  app.post('/account/change-pwd', { onRequest: limitAddress('resetCheck') }, async (req) => {
    const body = parse(CHANGE_PASSWORD, req.body);
    // The id comes from the request, with no session behind it, and may name a page or nothing at
    // all. Only a real account is counted by account id.
    const exists = (await ctx.stores.profiles.kind(body.id)) === 'account';
    const attempt = await takeAttempt(
      req,
      'resetCheck',
      exists ? { account: body.id } : { typed: String(body.id) },
    );
    const reset = await ctx.stores.accounts.currentResetCode(body.id);
    if (!reset) refuse('Ask for a reset code first');
    // A code still works at the exact millisecond of expires_at and is refused from the next one
    // on.
    if (ctx.now() > reset.expires_at) {
      refuse('This reset code has expired, please ask for a new one');
    }
    if (reset.tries_left <= 0) {
      refuse('Too many wrong codes, please ask for a new one');
    }
    // Upper-cased before hashing, so a code typed in lower case still matches.
    const typed = resetCodeHash(secret, body.id, body.otp.toUpperCase());
    if (!sameHash(typed, reset.code_hash)) {
      // With 3 tries left, a wrong code stores 2 and says "2 tries left"; with 1 left it stores 0,
      // and the check above then refuses even the right code.
      const left = reset.tries_left - 1;
      await ctx.stores.accounts.setResetTries(reset.id, left);
      refuse(left > 0 ? `Wrong code, ${left} tries left` : 'Wrong code, please ask for a new one');
    }
    // Hashed before the transaction opens, so that this slow step does not hold it open.
    const hash = await hashPassword(body.pwd);
    await ctx.stores.transaction(async (s) => {
      // Two requests with the same right code can both pass the checks above. The claim decides
      // between them, and it must come before setPassword so that the loser changes nothing.
      if (!(await s.accounts.claimResetCode(reset.id))) refuse('Ask for a reset code first');
      await s.accounts.setPassword(body.id, hash);
      // A new password signs out every device, and their pushes stop; signing in registers again.
      await s.accounts.endAllSessions(body.id);
      await s.devices.forgetAll(body.id);
    });
    // Told only after the transaction has gone through: if it fails, the sessions live on and
    // their sockets must stay open.
    ctx.sessionEnds?.ended({ account: String(body.id) });
    await attempt.succeeded();
    return ok('Your password has been changed, you can now log in');
  });

  app.get('/account/profile', async (req) => {
    const q = parse(USER_ID_QUERY, req.query);
    await requireActor(ctx, req, q.userid, false);
    // The assertion leans on requireActor having refused ids the caller may not act for; keep that
    // call first.
    const row = (await ctx.stores.accounts.byId(q.userid))!;
    // profile_at stays empty from sign-up until the first saved profile, so it marks whether a
    // profile exists.
    if (!row.profile_at) return ok('Please create your profile', { profile: 'NONE' });
    return ok('Profile loaded', { profile: ownProfileRecord(row) });
  });

  app.post('/account/new-profile', async (req) => {
    const body = parse(NEW_PROFILE, req.body);
    await requireActor(ctx, req, body.user_id, false);
    const current = (await ctx.stores.accounts.byId(body.user_id))!;
    // Acceptance is demanded only for the first save; later edits may leave the flag off.
    if (!current.profile_at && !body.terms) {
      refuse('You must accept the terms and conditions');
    }
    // An empty string means "not given": it skips the checks below and is saved as null.
    const email = body.email_address ? normalizeAddress(body.email_address) : '';
    const phone = body.phone_number ? normalizeAddress(body.phone_number) : '';
    if (email && !isAddress(email)) refuse('Please enter a valid e-mail address');
    if (phone && !PHONE.test(phone)) refuse('Please enter a valid phone number');
    // The account's own id goes along so that its present address can be told from one held by
    // somebody else.
    if (email && (await ctx.stores.accounts.addressTaken(email, body.user_id))) {
      refuse('Another account uses this e-mail address');
    }
    if (phone && (await ctx.stores.accounts.addressTaken(phone, body.user_id))) {
      refuse('Another account uses this phone number');
    }
    if (body.date_birth) {
      const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(body.date_birth);
      const ms = d ? Date.UTC(+d[1], +d[2] - 1, +d[3]) : NaN;
      const valid = d && new Date(ms).getUTCDate() === +d[3] && ms <= ctx.now();
      if (!valid) refuse('Please enter a valid date of birth (yyyy-MM-dd)');
    }
    const currentPhoto = current.photo ?? '';
    let photo = currentPhoto;
    const written: string[] = [];
    const image = body.image.trim();
    // An empty image or the current photo's value keeps the photo as it is; anything else is
    // stored as a new one.
    if (image !== '' && image !== currentPhoto) {
      photo = await storeChargedPhoto(ctx, req, body.user_id, image, LIMITS.photoBytes);
      // Holds only what this request stored, so the cleanup below cannot remove the photo the
      // account already had.
      written.push(photo);
    }
    try {
      await ctx.stores.accounts.saveProfile(
        body.user_id,
        {
          full_name: body.full_name,
          email_address: email || null,
          phone_number: phone || null,
          date_birth: body.date_birth,
          bio: body.bio,
          district: body.district,
          photo,
        },
        body.terms,
        nowIso(ctx.now()),
      );
    } catch (err) {
      // The photo is stored before the row that names it. If the save fails, nothing would refer
      // to it, so it is discarded and the error passed on.
      await discardMedia(ctx.blobs, written);
      throw err;
    }
    return ok('Your profile has been saved');
  });

  app.get('/account/friend', async (req) => {
    const q = parse(ID_QUERY, req.query);
    // No session is asked for here, so the answer must stay with publicProfileRecord, which leaves
    // out e-mail, phone number and birth date.
    const row = await ctx.stores.accounts.byId(q.id);
    if (!row) refuse('This user does not exist');
    if (!row.profile_at) refuse('This user has not created a profile yet');
    return ok('Profile loaded', { profile: publicProfileRecord(row) });
  });

  app.get('/account/getcategories', async () => {
    const categories = await ctx.stores.accounts.categories();
    return ok('Categories loaded', { categories });
  });

  app.get('/account/categories', async (req) => {
    const q = parse(ID_QUERY, req.query);
    // Tells an unknown account apart from one that has not chosen categories yet.
    if (!(await ctx.stores.accounts.exists(q.id))) refuse('This account does not exist');
    const categories = await ctx.stores.accounts.categoriesOf(q.id);
    return ok('Categories loaded', { categories });
  });

  app.post('/account/categories', async (req) => {
    // Asks for a session before the form is read. The check on profile_id has to wait, since that
    // id is itself a form field.
    await requireAccount(ctx, req);
    const { fields } = await readMultipart(req, ctx.dataDir, { fileBytes: 1024, files: 1 });
    const body = parse(CATEGORIES_FORM, fields);
    await requireActor(ctx, req, body.profile_id, false);
    let list: unknown;
    try {
      list = JSON.parse(body.category_list);
    } catch {
      refuse('"category_list" is not a JSON list');
    }
    const ids = parse(CATEGORY_IDS, list);
    const unique = [...new Set(ids)];
    // Counts distinct ids: [4, 4, 7] holds only two and is refused.
    if (unique.length < 3) refuse('Please choose at least 3 categories');
    // Returns the id of a category that does not exist, or null when the choice was saved.
    const unknown = await ctx.stores.accounts.setCategories(body.profile_id, unique);
    if (unknown !== null) refuse(`Category ${unknown} does not exist`);
    return ok('Your categories have been saved');
  });

  app.post('/account/updatefcmtoken', async (req) => {
    const body = parse(DEVICE_TOKEN_FORM, req.body);
    // Passing this check also means the request carries a bearer token, which the assertion below
    // relies on. The push token is stored with that session's hash, so ending the session can find
    // and forget it.
    await requireActor(ctx, req, body.profile_id, false);
    // A device belongs to whoever signed in on it last, and goes with that session.
    await ctx.stores.devices.register(
      body.token,
      body.profile_id,
      sha256(bearerToken(req)!),
      ctx.now(),
      LIMITS.deviceTokensPerAccount,
    );
    return ok('Token saved');
  });

  // Signing out on a device ends its session token and forgets the push tokens that session
  // registered (and the one the request names), so that the device gets no more pushes or
  // realtime events for this account, whatever the client sends.
  app.post('/account/logout', async (req) => {
    const account = await requireAccount(ctx, req);
    const body = parse(z.object({ token: text(4096, { trim: true }).optional() }), req.body);
    const session = sha256(bearerToken(req)!);
    // The session and its push tokens go together, so a failure halfway cannot leave a signed-out
    // device still registered for pushes.
    await ctx.stores.transaction(async (s) => {
      await s.accounts.endSession(session);
      await s.devices.forgetSessions([session]);
      // Only a token of this account: a device that moved to another account keeps its pushes.
      if (body.token) await s.devices.forget(body.token, account);
    });
    // Sent after the transaction, and by token hash rather than by account, so the account's other
    // devices stay connected.
    ctx.sessionEnds?.ended({ tokenHashes: [session] });
    return ok('You are signed out');
  });
}
