// Who is asking: the session token's account, and whether it may act as a given profile.
import type { FastifyRequest } from 'fastify';

import { LIMITS } from './config';
import type { Ctx } from './context';
import { Refusal } from './http';
import { sha256 } from './secrets';
import type { Stores } from './store';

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
export async function accountForToken(
  stores: Stores,
  now: number,
  token: string,
): Promise<number | null> {
  const hash = sha256(token);
  const row = await stores.accounts.session(hash);
  if (!row) return null;
  if (now - row.last_used > LIMITS.sessionIdleMs) {
    await stores.accounts.endSession(hash);
    return null;
  }
  // Sliding expiry; written at most once an hour.
  if (now - row.last_used > 3600_000) await stores.accounts.touchSession(hash, now);
  return row.account_id;
}

const SIGN_IN_AGAIN = 'Your session has ended, please log in again';

/**
 * The signed-in account. Envelope routes refuse with "code" false; `status` routes
 * (uploads) answer 401 instead.
 */
export async function requireAccount(ctx: Ctx, req: FastifyRequest, status = 200): Promise<number> {
  const token = bearerToken(req);
  const account = token ? await accountForToken(ctx.stores, ctx.now(), token) : null;
  if (account === null) throw new Refusal(SIGN_IN_AGAIN, status === 200 ? 200 : 401);
  return account;
}

/**
 * Every write made in someone's name goes through here: the token's account must be the
 * acting profile or own it. `isPage`, when the request says it, must match the profile.
 */
export async function requireActor(
  ctx: Ctx,
  req: FastifyRequest,
  profileId: number,
  isPage?: boolean,
): Promise<Actor> {
  const accountId = await requireAccount(ctx, req);
  const owner = await ctx.stores.profiles.owner(profileId);
  if (owner === null) throw new Refusal('This profile does not exist');
  const kind = owner.kind;
  if (isPage !== undefined && isPage !== (kind === 'page')) {
    throw new Refusal(
      isPage ? 'This profile is not a page' : 'This profile is a page, not an account',
    );
  }
  if (owner.account !== accountId) {
    throw new Refusal('You cannot act in the name of this profile');
  }
  return { accountId, profileId, isPage: kind === 'page' };
}
