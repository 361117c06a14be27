// Who is asking: the session token's account, and whether it may act as a given profile.
import type { FastifyRequest } from 'fastify';

import { LIMITS } from './config';
import type { Ctx } from './context';
import { Refusal } from './http';
import { sha256 } from './secrets';

export interface Actor {
  accountId: number;
  profileId: number;
  isPage: boolean;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The account behind a session token, or null when the token is unknown or has lapsed. */
export function accountForToken(ctx: Ctx, token: string): number | null {
  const hash = sha256(token);
  const row = ctx.db
    .prepare('SELECT account_id, last_used FROM sessions WHERE token_hash = ?')
    .get(hash) as { account_id: number; last_used: number } | undefined;
  if (!row) return null;
  const now = ctx.now();
  if (now - row.last_used > LIMITS.sessionIdleMs) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  // Sliding expiry; written at most once an hour.
  if (now - row.last_used > 3600_000) {
    ctx.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, hash);
  }
  return row.account_id;
}

const SIGN_IN_AGAIN = 'Your session has ended, please log in again';

/**
 * The signed-in account. Envelope routes refuse with "code" false; `status` routes
 * (uploads) answer 401 instead.
 */
export function requireAccount(ctx: Ctx, req: FastifyRequest, status = 200): number {
  const token = bearerToken(req);
  const account = token ? accountForToken(ctx, token) : null;
  if (account === null) throw new Refusal(SIGN_IN_AGAIN, status === 200 ? 200 : 401);
  return account;
}

export function profileKind(ctx: Ctx, profileId: number): 'account' | 'page' | null {
  const row = ctx.db.prepare('SELECT kind FROM profiles WHERE id = ?').get(profileId) as
    { kind: 'account' | 'page' } | undefined;
  return row?.kind ?? null;
}

/** The account behind a profile: the account itself, or the owner of a page. */
export function accountOfProfile(ctx: Ctx, profileId: number): number | null {
  const row = ctx.db
    .prepare(
      `SELECT CASE p.kind WHEN 'account' THEN p.id ELSE pg.user_ END AS account
       FROM profiles p LEFT JOIN pages pg ON pg.id = p.id WHERE p.id = ?`,
    )
    .get(profileId) as { account: number | null } | undefined;
  return row?.account ?? null;
}

/**
 * Every write made in someone's name goes through here: the token's account must be the
 * acting profile or own it. `isPage`, when the request says it, must match the profile.
 */
export function requireActor(
  ctx: Ctx,
  req: FastifyRequest,
  profileId: number,
  isPage?: boolean,
): Actor {
  const accountId = requireAccount(ctx, req);
  const kind = profileKind(ctx, profileId);
  if (kind === null) throw new Refusal('This profile does not exist');
  if (isPage !== undefined && isPage !== (kind === 'page')) {
    throw new Refusal(
      isPage ? 'This profile is not a page' : 'This profile is a page, not an account',
    );
  }
  if (accountOfProfile(ctx, profileId) !== accountId) {
    throw new Refusal('You cannot act in the name of this profile');
  }
  return { accountId, profileId, isPage: kind === 'page' };
}
