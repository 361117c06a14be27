/*
 * Checks the rate limits by making real requests until the server refuses them. One group runs
 * against the default limits, another gives each action its own server with a small rule for that
 * action alone, and the last tests cover recovery after a lock-out and the parsing of settings.
 * Attempts are counted inside a server, so tests that share one also share its counts, and the
 * order of requests matters. Waiting is done in real time, which is why the small rule has a short
 * window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DEFAULT_RATE_LIMITS,
  type RateAction,
  type RateLimits,
  type RateRule,
  readRateLimits,
  TOO_MANY,
} from '../src/limits';
import { sleep } from '../src/realtime/testClient';
import {
  type Answer,
  get,
  post,
  publishPost,
  RELAXED_RATE_LIMITS,
  registerUser,
  startServer,
  type TestServer,
  type User,
} from './helpers';

/**
 * Does what the shared post helper does but also returns the Retry-After header, which Answer
 * leaves out.
 */
async function rawPost(
  srv: TestServer,
  route: string,
  form: Record<string, string>,
  token?: string,
) {
  const res = await fetch(`${srv.base}/${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

/**
 * A limited request looks like any other refusal, status 200 with `code` false; the message is
 * what tells them apart.
 */
function assertLimited(res: Answer, what: string) {
  assert.equal(res.status, 200, what);
  assert.equal(res.body.code, false, what);
  assert.equal(res.body.message, TOO_MANY, what);
}

/**
 * Compares only the message, because many attempts here are meant to fail for another reason, such
 * as a wrong password.
 */
function assertNotLimited(res: Answer, what: string) {
  assert.notEqual(res.body.message, TOO_MANY, what);
}

describe('default limits', () => {
  let srv: TestServer;
  let user: User;
  before(async () => {
    srv = await startServer({ rateLimits: DEFAULT_RATE_LIMITS });
    user = await registerUser(srv, 'locked');
  });
  after(() => srv.close());

  test('are protective and documented', () => {
    // No settings at all must give the defaults. The numbers below are pinned on purpose, so a
    // change to these defaults has to be made here too; 900_000 ms is 15 minutes.
    assert.deepEqual(readRateLimits({}), DEFAULT_RATE_LIMITS);
    assert.deepEqual(DEFAULT_RATE_LIMITS.login, {
      perAccount: 10,
      perAddress: 100,
      windowMs: 900_000,
    });
    assert.deepEqual(DEFAULT_RATE_LIMITS.resetCheck, {
      perAccount: 10,
      perAddress: 60,
      windowMs: 900_000,
    });
  });

  test('ten wrong passwords lock the account for the window, the right one too; others are unaffected', async () => {
    // All ten get the ordinary wrong-password reply: the tenth attempt is still judged, and the
    // eleventh is the first to be turned away.
    for (let i = 0; i < 10; i++) {
      const res = await post(srv, 'account/login', {
        email_address: user.email,
        password: 'wrong-one',
      });
      assert.match(res.body.message, /Wrong e-mail address/);
    }
    const locked = await rawPost(srv, 'account/login', {
      email_address: user.email,
      password: user.password,
    });
    assert.equal(locked.body.code, false);
    assert.equal(locked.body.message, TOO_MANY);
    // The window is 900 seconds and starts before this request, so a little less is left. The
    // bound of 800 allows 100 seconds for the slow password checks above.
    assert.ok(Number(locked.retryAfter) > 800, `Retry-After ${locked.retryAfter}`);
    // The same address typed another way is the same account.
    const upper = await post(srv, 'account/login', {
      email_address: ` ${user.email.toUpperCase()} `,
      password: user.password,
    });
    assertLimited(upper, 'address in capitals');
    const other = await registerUser(srv, 'free');
    const fine = await post(srv, 'account/login', {
      email_address: other.email,
      password: other.password,
    });
    assert.equal(fine.body.code, true, fine.body.message);
  });

  test('successful logins do not use up attempts', async () => {
    const busy = await registerUser(srv, 'busy');
    // Fifteen is above the ten allowed per account, so if successes counted, the eleventh login at
    // the latest would be refused.
    for (let i = 0; i < 15; i++) {
      const res = await post(srv, 'account/login', {
        email_address: busy.email,
        password: busy.password,
      });
      assert.equal(res.body.code, true, `login ${i + 1}: ${res.body.message}`);
    }
  });

  test('ten wrong reset codes for one account in the window, then no more checks', async () => {
    // This is the account whose logins were locked by an earlier test. Reset requests and checks
    // are counted apart from logins, so that lock doesn't get in the way.
    const asked = await post(srv, 'account/ask-pwd-reset', { email_address: user.email });
    assert.equal(asked.body.code, true, asked.body.message);
    for (let i = 0; i < 10; i++) {
      // Two codes of five tries each: the limit sits across them.
      if (i === 5) await post(srv, 'account/ask-pwd-reset', { email_address: user.email });
      const res = await post(srv, 'account/change-pwd', {
        pwd: 'new-secret',
        id: user.id,
        otp: 'ZZZZZZ',
      });
      assertNotLimited(res, `check ${i + 1}`);
    }
    const res = await post(srv, 'account/change-pwd', {
      pwd: 'new-secret',
      id: user.id,
      otp: 'ZZZZZZ',
    });
    assertLimited(res, 'eleventh check');
  });
});

// Small limits and a short window, one rule at a time.
// The window is long enough for five scrypt logins on a busy machine.
const RULE: RateRule = { perAccount: 2, perAddress: 4, windowMs: 2500 };
/**
 * Tightens one action and leaves the others relaxed, so a refusal with the limit message can only
 * come from the rule under test.
 */
const only = (action: RateAction): RateLimits => ({ ...RELAXED_RATE_LIMITS, [action]: RULE });

interface Case {
  action: RateAction;
  /** One attempt for the account `n` (the same n is the same account). */
  attempt(srv: TestServer, n: number, users: User[]): Promise<Answer>;
}

const cases: Case[] = [
  {
    action: 'login',
    // The password has to be wrong, since successful logins don't use up attempts.
    attempt: (srv, n, users) =>
      post(srv, 'account/login', { email_address: users[n].email, password: 'wrong-one' }),
  },
  {
    action: 'register',
    // Needs no existing user: `n` alone decides the address. A repeated `n` asks for an address
    // already used, and still counts as an attempt for that account.
    attempt: (srv, n) =>
      post(srv, 'account/new', {
        name_: 'New Person',
        email_address: `new${n}@mivolo.test`,
        password: 'secret-pass',
      }),
  },
  {
    action: 'resetRequest',
    attempt: (srv, n, users) =>
      post(srv, 'account/ask-pwd-reset', { email_address: users[n].email }),
  },
  {
    action: 'resetCheck',
    attempt: (srv, n, users) =>
      post(srv, 'account/change-pwd', { pwd: 'new-secret', id: users[n].id, otp: 'ZZZZZZ' }),
  },
  {
    action: 'trend',
    attempt: async (srv, n, users) => {
      // Publishes first and aims at the new post, so repeated attempts by one user don't hit the
      // same post.
      const made = await publishPost(srv, users[n]);
      return get(srv, `post/trend_post?id=${made.body.id}&new-trend=4`, users[n].token);
    },
  },
];

for (const { action, attempt } of cases) {
  describe(`${action}: limited per account and per network address`, () => {
    let srv: TestServer;
    const users: User[] = [];
    before(async () => {
      srv = await startServer({ rateLimits: only(action) });
      // Sign-ups would use up the attempts of the register rule itself.
      if (action !== 'register') {
        // registerUser also logs in, but those logins succeed and so leave the login rule's
        // attempts untouched.
        for (let i = 0; i < 4; i++) users.push(await registerUser(srv, action.toLowerCase()));
      }
    });
    after(() => srv.close());

    test('the account is refused after its attempts, the address after its own, and both come back', async () => {
      assertNotLimited(await attempt(srv, 0, users), 'first');
      assertNotLimited(await attempt(srv, 0, users), 'second');
      // The account has used its two attempts, so its third is refused, yet it still counts for
      // the address.
      assertLimited(await attempt(srv, 0, users), 'third of one account');
      // Another account from the same address has its own attempts, until the address has used its four.
      assertNotLimited(await attempt(srv, 1, users), 'another account');
      // The address has now seen three attempts from account 0 and one from account 1, which makes
      // its four. Account 2 has made none of its own and is refused all the same.
      assertLimited(await attempt(srv, 2, users), 'fifth from one address');
      // The extra 100 ms keeps the next attempt clear of the window's edge.
      await sleep(RULE.windowMs + 100);
      assertNotLimited(await attempt(srv, 0, users), 'after the window');
    });
  });
}

test('after the lock-out window the right password works again', async () => {
  const srv = await startServer({ rateLimits: only('login') });
  try {
    const user = await registerUser(srv, 'back');
    for (let i = 0; i < 2; i++) {
      await post(srv, 'account/login', { email_address: user.email, password: 'wrong-one' });
    }
    const good = { email_address: user.email, password: user.password };
    // Only the third attempt from this address, which allows four, so it is the account's limit of
    // two that refuses the right password.
    assertLimited(await post(srv, 'account/login', good), 'locked');
    await sleep(RULE.windowMs + 100);
    const res = await post(srv, 'account/login', good);
    assert.equal(res.body.code, true, res.body.message);
  } finally {
    // Runs even when an assertion fails; a server left listening would keep the test process from
    // ending.
    await srv.close();
  }
});

test('settings read "per account/per address/minutes"', () => {
  // Minutes become milliseconds and may be fractions: 5 gives 300_000 and 0.5 gives 30_000. An
  // action without a setting keeps its default.
  const limits = readRateLimits({
    MIVOLO_RATE_LOGIN: '3/30/5',
    MIVOLO_RATE_TREND: '1000/5000/0.5',
  });
  assert.deepEqual(limits.login, { perAccount: 3, perAddress: 30, windowMs: 300_000 });
  assert.deepEqual(limits.trend, { perAccount: 1000, perAddress: 5000, windowMs: 30_000 });
  assert.deepEqual(limits.register, DEFAULT_RATE_LIMITS.register);
  // A malformed value stops with an error that names the variable, instead of falling back to the
  // default. Missing parts are refused, and so is a window of zero minutes.
  assert.throws(() => readRateLimits({ MIVOLO_RATE_RESET_CHECK: '10' }), /MIVOLO_RATE_RESET_CHECK/);
  assert.throws(() => readRateLimits({ MIVOLO_RATE_REGISTER: '1/2/0' }), /MIVOLO_RATE_REGISTER/);
});
