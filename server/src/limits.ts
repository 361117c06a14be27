// Attempts per network address, per account and per (account, address) on the requests that
// guessing feeds on. The address limit is loose (phones behind one carrier share an address) and
// runs before the body is read; the account limits do the real work. Past its allowance an
// account is not locked: each further try must wait twice as long as the one before, while the
// addresses it signed in from keep their own allowance.
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { type CounterScope, type CounterStore, MemoryCounterStore } from './counterStore';
import { Refusal } from './http';
import { addressKey } from './network';

export interface RateRule {
  /** Tries per account in a window from addresses it has not signed in from, before the slow-down. */
  perAccount: number;
  /** Tries per (account, address) in a window; an address the account signed in from has only this. */
  perPair: number;
  /** Tries per network address in a window, whatever the account; sized for carrier NAT. */
  perAddress: number;
  windowMs: number;
}

export type RateAction = 'login' | 'register' | 'resetRequest' | 'resetCheck' | 'trend';
export type RateLimits = Record<RateAction, RateRule>;

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { perAccount: 5, perPair: 10, perAddress: 1000, windowMs: 15 * MINUTE },
  register: { perAccount: 5, perPair: 5, perAddress: 200, windowMs: 60 * MINUTE },
  resetRequest: { perAccount: 5, perPair: 5, perAddress: 200, windowMs: 60 * MINUTE },
  resetCheck: { perAccount: 10, perPair: 10, perAddress: 300, windowMs: 15 * MINUTE },
  trend: { perAccount: 120, perPair: 120, perAddress: 6000, windowMs: MINUTE },
};

const ENV: Record<RateAction, string> = {
  login: 'MIVOLO_RATE_LOGIN',
  register: 'MIVOLO_RATE_REGISTER',
  resetRequest: 'MIVOLO_RATE_RESET_REQUEST',
  resetCheck: 'MIVOLO_RATE_RESET_CHECK',
  trend: 'MIVOLO_RATE_TREND',
};

const NUMBER = '\\s*(\\d+(?:\\.\\d+)?)\\s*';
// Four figures; three (the older form, without the pair) take the account's for the pair.
const RULE_TEXT = new RegExp(`^${NUMBER}/${NUMBER}(?:/${NUMBER})?/${NUMBER}$`);

/** Each setting reads "per account/per account and address/per address/window in minutes". */
export function readRateLimits(env: Record<string, string | undefined>): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const action of Object.keys(ENV) as RateAction[]) {
    const value = env[ENV[action]];
    if (value === undefined || value === '') continue;
    const m = RULE_TEXT.exec(value);
    const figures = m ? [m[1], m[3] === undefined ? m[1] : m[2], m[3] ?? m[2]].map(Number) : [];
    if (!m || Number(m[4]) <= 0 || figures.some((n) => !Number.isInteger(n))) {
      throw new Error(
        `${ENV[action]} must read "per account/per account and address/per address/minutes", e.g. "5/10/1000/15"`,
      );
    }
    limits[action] = {
      perAccount: figures[0],
      perPair: figures[1],
      perAddress: figures[2],
      windowMs: Math.round(Number(m[4]) * MINUTE),
    };
  }
  return limits;
}

export const TOO_MANY = 'Too many attempts, try again in a few minutes';

// An address that signed in to an account is remembered this long as one of its own.
const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

/**
 * The wait before the `extra`-th try past an account's allowance, counted from the start of its
 * window: a thirtieth of the window, then twice that, and so on (30 s, 90 s, 210 s... for 15 minutes).
 */
export function slowedUntil(startedAt: number, windowMs: number, extra: number): number {
  return startedAt + (windowMs / 30) * (2 ** extra - 1);
}

interface Limiter {
  store: CounterStore;
  limits: RateLimits;
  now: () => number;
}

const limitersOf = new WeakMap<FastifyInstance, Limiter>();

export function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  store: CounterStore = new MemoryCounterStore(),
  now: () => number = Date.now,
): void {
  limitersOf.set(app, { store, limits, now });
  app.addHook('onClose', async () => store.close?.());
}

function limiterOf(req: FastifyRequest): Limiter {
  const limiter = limitersOf.get(req.server);
  if (!limiter) throw new Error('Rate limits are not registered on this server');
  return limiter;
}

function tooMany(now: number, until: number): Refusal {
  const wait = Math.max(1, Math.ceil((until - now) / 1000));
  return new Refusal(TOO_MANY, 200, {}, { 'retry-after': String(wait) });
}

/** One counter taken for this request; undone when the request is refused further on. */
interface Taken {
  scope: CounterScope;
  key: string;
}

async function undoAll(store: CounterStore, taken: Taken[]): Promise<void> {
  await Promise.all(taken.map((t) => store.undo(t.scope, t.key)));
}

/** Counts the request against its network address before its body is read. */
export function limitAddress(action: RateAction): onRequestAsyncHookHandler {
  return async (req) => {
    const { store, limits, now } = limiterOf(req);
    const rule = limits[action];
    const key = `${action}|ip|${addressKey(req.ip)}`;
    const counter = await store.hit('address', key, rule.windowMs);
    if (counter.count > rule.perAddress) {
      await store.undo('address', key);
      throw tooMany(now(), counter.resetAt);
    }
  };
}

/** Whom the attempt is about: an existing account, or only an address typed (no such account). */
export type Subject = { account: number } | { typed: string };

export interface Attempt {
  /** The attempt succeeded: it does not count, and the address becomes one of the account's own. */
  succeeded(): Promise<void>;
}

/**
 * Counts one attempt of `action` about `subject`; refuses with the usual envelope when the
 * subject's allowance is spent. Counters of unknown subjects live among the address counters.
 */
export async function takeAttempt(
  req: FastifyRequest,
  action: RateAction,
  subject: Subject,
): Promise<Attempt> {
  const { store, limits, now } = limiterOf(req);
  const rule = limits[action];
  const address = addressKey(req.ip);
  const taken: Taken[] = [];
  const take = async (scope: CounterScope, key: string, windowMs = rule.windowMs) => {
    const counter = await store.hit(scope, key, windowMs);
    taken.push({ scope, key });
    return counter;
  };
  const refuse = async (until: number): Promise<never> => {
    await undoAll(store, taken);
    throw tooMany(now(), until);
  };

  if ('typed' in subject) {
    const typed = await take('address', `${action}|typed|${subject.typed}`);
    if (typed.count > rule.perAccount) await refuse(typed.resetAt);
    return { succeeded: () => undoAll(store, taken) };
  }

  const account = `${action}|account|${subject.account}`;
  const knownKey = `known|${subject.account}|${address}`;
  const known = (await store.peek('account', knownKey)) !== null;
  // The pairs of known addresses are few; the others may be made in any number.
  const pair = await take(
    known ? 'account' : 'address',
    `${action}|pair|${subject.account}|${address}`,
  );
  if (pair.count > rule.perPair) await refuse(pair.resetAt);
  if (!known) {
    const counter = await take('account', account);
    const extra = counter.count - rule.perAccount;
    if (extra > 0) {
      const until = slowedUntil(counter.startedAt, rule.windowMs, extra);
      if (now() < until) await refuse(Math.min(until, counter.resetAt));
    }
  }
  return {
    async succeeded() {
      await undoAll(store, taken);
      await store.hit('account', knownKey, KNOWN_ADDRESS_MS);
    },
  };
}

/** Whether this is the first time `key` comes up in `windowMs` (counted among account counters). */
export async function firstInWindow(
  req: FastifyRequest,
  key: string,
  windowMs: number,
): Promise<boolean> {
  const counter = await limiterOf(req).store.hit('account', key, windowMs);
  return counter.count === 1;
}
