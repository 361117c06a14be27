// Attempts per account and per network address on the requests that guessing feeds on.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from './http';

export interface RateRule {
  /** Attempts per account (or per address typed, before there is an account) in a window. */
  perAccount: number;
  /** Attempts per network address in a window; phones behind one operator share one. */
  perAddress: number;
  windowMs: number;
}

export type RateAction = 'login' | 'register' | 'resetRequest' | 'resetCheck' | 'trend';
export type RateLimits = Record<RateAction, RateRule>;

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { perAccount: 10, perAddress: 100, windowMs: 15 * MINUTE },
  register: { perAccount: 5, perAddress: 20, windowMs: 60 * MINUTE },
  resetRequest: { perAccount: 5, perAddress: 20, windowMs: 60 * MINUTE },
  resetCheck: { perAccount: 10, perAddress: 60, windowMs: 15 * MINUTE },
  trend: { perAccount: 120, perAddress: 600, windowMs: MINUTE },
};

const ENV: Record<RateAction, string> = {
  login: 'MIVOLO_RATE_LOGIN',
  register: 'MIVOLO_RATE_REGISTER',
  resetRequest: 'MIVOLO_RATE_RESET_REQUEST',
  resetCheck: 'MIVOLO_RATE_RESET_CHECK',
  trend: 'MIVOLO_RATE_TREND',
};

/** Each setting reads "per account/per network address/window in minutes", e.g. "10/100/15". */
export function readRateLimits(env: Record<string, string | undefined>): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const action of Object.keys(ENV) as RateAction[]) {
    const value = env[ENV[action]];
    if (value === undefined || value === '') continue;
    const m = /^\s*(\d+)\s*\/\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(value);
    if (!m || Number(m[3]) <= 0) {
      throw new Error(
        `${ENV[action]} must read "per account/per address/minutes", e.g. "10/100/15"`,
      );
    }
    limits[action] = {
      perAccount: Number(m[1]),
      perAddress: Number(m[2]),
      windowMs: Math.round(Number(m[3]) * MINUTE),
    };
  }
  return limits;
}

export const TOO_MANY = 'Too many attempts, try again in a few minutes';

type Check = (
  req: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

interface Limiter {
  byAccount: Check;
  byAddress: Check;
}

// The key of the account in question travels from the route to the key generator on the request.
const accountKeys = new WeakMap<FastifyRequest, string>();
const limitersOf = new WeakMap<FastifyInstance, Record<RateAction, Limiter>>();

/** Registers the counters; routes then call `takeAttempt`. */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const make = (action: RateAction, rule: RateRule): Limiter => ({
    byAccount: app.createRateLimit({
      max: rule.perAccount,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${action}|account|${accountKeys.get(req) ?? ''}`,
    }) as Check,
    byAddress: app.createRateLimit({
      max: rule.perAddress,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${action}|ip|${req.ip}`,
    }) as Check,
  });
  const made = {} as Record<RateAction, Limiter>;
  for (const action of Object.keys(limits) as RateAction[]) {
    made[action] = make(action, limits[action]);
  }
  limitersOf.set(app, made);
}

export interface Attempt {
  /** Gives the attempt back (a login that succeeded does not count against anyone). */
  forgive(): Promise<void>;
}

/**
 * Counts one attempt of `action` for the network address and, when known, the account;
 * refuses with the usual envelope once either has used its attempts for the window.
 */
export async function takeAttempt(
  req: FastifyRequest,
  action: RateAction,
  accountKey: string | null,
): Promise<Attempt> {
  const limiter = limitersOf.get(req.server)?.[action];
  if (!limiter) throw new Error('Rate limits are not registered on this server');
  if (accountKey !== null) accountKeys.set(req, accountKey);
  const checks = accountKey !== null ? [limiter.byAddress, limiter.byAccount] : [limiter.byAddress];
  const results = await Promise.all(checks.map((check) => check(req)));
  const exceeded = results.filter((r) => r.isExceeded);
  if (exceeded.length > 0) {
    const wait = Math.max(...exceeded.map((r) => r.ttlInSeconds ?? 60));
    throw new Refusal(TOO_MANY, 200, {}, { 'retry-after': String(wait) });
  }
  return {
    async forgive() {
      await Promise.all(checks.map((check) => check(req, { refund: true })));
    },
  };
}
