/*
 * Drives logins, sign-ups, password resets and reading time past their allowances, and checks
 * which requests are held back and when they are let through again. The tests over HTTP start
 * servers with limits of their own, and most give each request a client address through `from`.
 * Tests inside one describe block share the server, its clock and its counters, so they take new
 * accounts to start from a clean count. Time passes by `advance`, not by waiting. The remaining
 * tests call the counter store, the settings reader and the address functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MemoryCounterStore } from '../src/counterStore';
import {
  DEFAULT_RATE_LIMITS,
  type RateAction,
  type RateLimits,
  type RateRule,
  readRateLimits,
  slowedUntil,
  TOO_MANY,
} from '../src/limits';
import { addressKey, readTrustedProxies } from '../src/network';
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

// The tests' requests come from loopback, which is trusted as a proxy: X-Forwarded-For then
// stands for any client address.
const LOOPBACK_PROXY = readTrustedProxies('127.0.0.1');

/**
 * Like `post`, but with a client address of the test's choosing and with the Retry-After header in
 * the result. The address counts only on a server started with loopback as a trusted proxy;
 * elsewhere the request counts as coming from loopback.
 */
async function from(
  srv: TestServer,
  address: string,
  route: string,
  form: Record<string, string>,
  token?: string,
) {
  const res = await fetch(`${srv.base}/${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Forwarded-For': address,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

/**
 * A limited request is answered with HTTP 200, so the exact message is what sets it apart from
 * other refusals.
 */
function assertLimited(res: Answer, what: string) {
  assert.equal(res.status, 200, what);
  assert.equal(res.body.code, false, what);
  assert.equal(res.body.message, TOO_MANY, what);
}

/**
 * Looks at the message alone: a wrong password still gives `code: false`, yet it passes here
 * because the guess was really checked.
 */
function assertNotLimited(res: Answer, what: string) {
  assert.notEqual(res.body.message, TOO_MANY, what);
}

const wrong = (user: User) => ({ email_address: user.email, password: 'wrong-one' });
const right = (user: User) => ({ email_address: user.email, password: user.password });
const attacker = (i: number) => `10.7.${Math.floor(i / 250)}.${(i % 250) + 1}`;

describe('logins under attack from many addresses (default limits)', () => {
  let srv: TestServer;
  let owner: User;
  const HOME = '198.51.100.7';
  before(async () => {
    // The waits are counted to the second: the time the requests take must not count.
    srv = await startServer({
      rateLimits: DEFAULT_RATE_LIMITS,
      trustedProxies: LOOPBACK_PROXY,
      stillClock: true,
    });
    // This signs the owner in once from loopback, and the login from home follows. Neither success
    // is taken off the account's allowance, or the first test would count fewer checked guesses.
    owner = await registerUser(srv, 'owner');
    // The owner signs in from home once: that address becomes one of the account's own.
    assert.equal((await from(srv, HOME, 'account/login', right(owner))).body.code, true);
  });
  after(() => srv.close());

  test('133 addresses get five guesses in all, then must wait; the owner at home is not locked out', async () => {
    let checked = 0;
    // Each guess has a new address, so no address gets past one try and only the account's own
    // count can stop them. The clock stands still, so no wait runs out during the loop.
    for (let i = 0; i < 133; i++) {
      const res = await from(srv, attacker(i), 'account/login', wrong(owner));
      if (res.body.message !== TOO_MANY) checked++;
      else assert.ok(Number(res.retryAfter) <= 31, `Retry-After ${res.retryAfter}`);
    }
    assert.equal(checked, DEFAULT_RATE_LIMITS.login.perAccount);
    // The account is being slowed at this moment, yet an address that has signed in to it before
    // gets through.
    const home = await from(srv, HOME, 'account/login', right(owner));
    assert.equal(home.body.code, true, home.body.message);
    // A new address of the owner's waits as the attackers do, but seconds, not a quarter of an hour.
    const away = await from(srv, '203.0.113.9', 'account/login', right(owner));
    assertLimited(away, 'a new address right after the flood');
    assert.ok(Number(away.retryAfter) <= 30, `Retry-After ${away.retryAfter}`);
  });

  test('past the allowance each further guess waits twice as long as the one before', async () => {
    const waits: number[] = [];
    // Subtracting neighbouring results gives the single waits. Counted from the start of the
    // slow-down, the three extra guesses fall due after 30, 90 and 210 seconds.
    for (let extra = 1; extra <= 3; extra++) {
      const startedAt = slowedUntil(0, DEFAULT_RATE_LIMITS.login.windowMs, extra - 1);
      const next = slowedUntil(0, DEFAULT_RATE_LIMITS.login.windowMs, extra);
      waits.push(next - startedAt);
    }
    assert.deepEqual(waits, [30_000, 60_000, 120_000]);
    // Its own account, so the waits run from guesses made just now: the clock runs on meanwhile.
    const target = await registerUser(srv, 'slowed');
    // Numbers from 400 up are addresses the first test did not use, so only the new account's
    // count matters.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.login.perAccount; i++) {
      assertNotLimited(
        await from(srv, attacker(400 + i), 'account/login', wrong(target)),
        'allowed',
      );
    }
    assertLimited(
      await from(srv, attacker(450), 'account/login', wrong(target)),
      'past the allowance',
    );
    // The first extra guess falls due exactly now. Once it is made, the next wait is 60 seconds:
    // 58 seconds later is too soon, and 3 more make 61. The refused tries in between do not start
    // the wait again.
    srv.advance(30_000);
    const one = await from(srv, attacker(500), 'account/login', wrong(target));
    assertNotLimited(one, 'the first slowed guess, 30 s in');
    assertLimited(await from(srv, attacker(501), 'account/login', wrong(target)), 'at once after');
    srv.advance(58_000);
    assertLimited(
      await from(srv, attacker(502), 'account/login', wrong(target)),
      'before 60 s more',
    );
    srv.advance(3_000);
    assertNotLimited(
      await from(srv, attacker(503), 'account/login', wrong(target)),
      'after 60 s more',
    );
  });

  test('a flood of junk logins does not push the account counters out', async () => {
    const victim = await registerUser(srv, 'victim');
    for (let i = 0; i < 5; i++) await from(srv, attacker(i), 'account/login', wrong(victim));
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        from(srv, attacker(1000 + i), 'account/login', {
          email_address: `junk${i}@nowhere.test`,
          password: 'x',
        }),
      ),
    );
    // Had the flood dropped the victim's counter, this guess would be checked and answered as a
    // wrong password.
    assertLimited(await from(srv, attacker(7), 'account/login', wrong(victim)), 'after the flood');
  });
});

test('counters: address counters are bounded and never push account counters out', async () => {
  // The second argument caps the address counters. Of the 10,001 address keys written here 100
  // remain and the earliest is gone, while the account's counter, held as another kind, keeps its
  // count of 1.
  const store = new MemoryCounterStore(Date.now, 100);
  await store.hit('account', 'login|account|1', 60_000);
  await store.hit('address', 'login|ip|first', 60_000);
  for (let i = 0; i < 10_000; i++) await store.hit('address', `login|ip|${i}`, 60_000);
  assert.deepEqual(store.sizes(), { account: 1, address: 100 });
  assert.equal((await store.peek('account', 'login|account|1'))?.count, 1);
  assert.equal(await store.peek('address', 'login|ip|first'), null);
});

test('a request refused for its address reads no body and spends nothing of the account', async () => {
  // The address allowance is lower than the account's, so the address runs out while the account
  // has one try left.
  const rule = { perAccount: 3, perPair: 3, perAddress: 2, windowMs: 60_000 };
  const srv = await startServer({
    rateLimits: { ...RELAXED_RATE_LIMITS, login: rule },
    trustedProxies: LOOPBACK_PROXY,
  });
  try {
    const user = await registerUser(srv, 'spared');
    for (let i = 0; i < 2; i++) await from(srv, '10.9.9.9', 'account/login', wrong(user));
    assertLimited(
      await from(srv, '10.9.9.9', 'account/login', wrong(user)),
      'third from one address',
    );
    // The body is not read: even a request that could not be parsed is refused the same way.
    const res = await fetch(`${srv.base}/account/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.9.9.9' },
      body: '{"broken',
    });
    assert.equal((await res.json()).message, TOO_MANY);
    // Two tries of three used: one left for the account from elsewhere, then the slow-down.
    assertNotLimited(await from(srv, '10.1.1.1', 'account/login', wrong(user)), 'third try');
    assertLimited(await from(srv, '10.1.1.2', 'account/login', wrong(user)), 'fourth try');
  } finally {
    // Closes the server after a failed assertion too; left listening, it could keep the test
    // process from ending.
    await srv.close();
  }
});

test('successful logins from one address are limited too, loosely', async () => {
  // `perAccount` is 3, yet six logins succeed, as good passwords do not use it up. The one in
  // `registerUser` and the five below fill the six of `perAddress`, and the seventh is refused.
  const rule = { perAccount: 3, perPair: 3, perAddress: 6, windowMs: 60_000 };
  const srv = await startServer({ rateLimits: { ...RELAXED_RATE_LIMITS, login: rule } });
  try {
    const user = await registerUser(srv, 'often');
    // registerUser signed in once already.
    for (let i = 0; i < 5; i++) {
      assert.equal((await post(srv, 'account/login', right(user))).body.code, true, `login ${i}`);
    }
    assertLimited(await post(srv, 'account/login', right(user)), 'seventh login');
  } finally {
    await srv.close();
  }
});

// Small limits, one rule at a time.
const RULE: RateRule = { perAccount: 2, perPair: 2, perAddress: 4, windowMs: 60_000 };
/**
 * One action gets the small rule and the rest stay relaxed, so any limit that is met belongs to
 * the action under test.
 */
const only = (action: RateAction): RateLimits => ({ ...RELAXED_RATE_LIMITS, [action]: RULE });

/**
 * Lets one test body run for every action: each case knows how to make an attempt about account
 * `n`, and the test only looks at whether it was limited.
 */
interface Case {
  action: RateAction;
  /** One attempt about the account `n` (the same n is the same account), from `address`. */
  attempt(srv: TestServer, n: number, users: User[], address: string): Promise<Answer>;
}

const cases: Case[] = [
  {
    action: 'login',
    // The password has to be wrong, since successful logins do not use up the account's attempts.
    attempt: (srv, n, users, address) => from(srv, address, 'account/login', wrong(users[n])),
  },
  {
    action: 'register',
    // No user exists beforehand; the email made from `n` is the account. The second attempt with
    // the same `n` meets an address already signed up and still counts.
    attempt: (srv, n, _users, address) =>
      from(srv, address, 'account/new', {
        name_: 'New Person',
        email_address: `new${n}@mivolo.test`,
        password: 'secret-pass',
      }),
  },
  {
    action: 'resetRequest',
    attempt: (srv, n, users, address) =>
      from(srv, address, 'account/ask-pwd-reset', { email_address: users[n].email }),
  },
  {
    action: 'resetCheck',
    // Here the account is named by its id, not its email, and no code was requested for it before.
    attempt: (srv, n, users, address) =>
      from(srv, address, 'account/change-pwd', {
        pwd: 'new-secret',
        id: users[n].id,
        otp: 'ZZZZZZ',
      }),
  },
];

for (const { action, attempt } of cases) {
  describe(`${action}: limited per account and per network address`, () => {
    let srv: TestServer;
    const users: User[] = [];
    before(async () => {
      srv = await startServer({ rateLimits: only(action), trustedProxies: LOOPBACK_PROXY });
      // Sign-ups would use up the attempts of the register rule itself.
      if (action !== 'register') {
        // The test needs accounts 0 to 3. For the login action these four sign-ins from loopback
        // use exactly the four that `perAddress` allows, so a fifth user here would be refused.
        for (let i = 0; i < 4; i++) users.push(await registerUser(srv, action.toLowerCase()));
      }
    });
    after(() => srv.close());

    test('the account is slowed after its attempts, the address refused after its own, and both come back', async () => {
      assertNotLimited(await attempt(srv, 0, users, '10.0.0.1'), 'first');
      assertNotLimited(await attempt(srv, 0, users, '10.0.0.2'), 'second, elsewhere');
      assertLimited(await attempt(srv, 0, users, '10.0.0.3'), 'third of one account');
      // Another account from the same address has its own attempts, until the address has used its four.
      assertNotLimited(await attempt(srv, 1, users, '10.0.0.1'), 'another account');
      assertNotLimited(await attempt(srv, 2, users, '10.0.0.1'), 'a third account');
      assertNotLimited(await attempt(srv, 3, users, '10.0.0.1'), 'fourth from one address');
      // Account 2 has made one of its two attempts, so this refusal comes from the address:
      // accounts 0, 1, 2 and 3 already took its four.
      assertLimited(await attempt(srv, 2, users, '10.0.0.1'), 'fifth from one address');
      // One second past the window, so that both the account's and the address's counts have run
      // out.
      srv.advance(RULE.windowMs + 1000);
      assertNotLimited(await attempt(srv, 0, users, '10.0.0.3'), 'after the window');
      assertNotLimited(await attempt(srv, 2, users, '10.0.0.1'), 'the address after the window');
    });
  });
}

describe('reading time', () => {
  let srv: TestServer;
  let reader: User;
  let postId: string;
  before(async () => {
    srv = await startServer({ rateLimits: DEFAULT_RATE_LIMITS });
    reader = await registerUser(srv, 'reader');
    postId = String((await publishPost(srv, reader)).body.id);
  });
  after(() => srv.close());

  // A function, so that each call reads the row again and `postId` is looked up only after
  // `before` has set it.
  const trend = async () =>
    (await srv.database.rows<{ trend: number }>('SELECT trend FROM posts WHERE id = ?', postId))[0]
      .trend;

  test('counts only signed-in readers, once per post in a day, at most ten minutes', async () => {
    const anonymous = await get(srv, `post/trend_post?id=${postId}&new-trend=86400`);
    assert.equal(anonymous.body.code, false);
    assert.equal(await trend(), 0);
    // All five calls succeed, but only the first adds anything, and its 86400 seconds are cut to
    // 600. A repeat is not reported to the client as an error.
    for (let i = 0; i < 5; i++) {
      const res = await get(srv, `post/trend_post?id=${postId}&new-trend=86400`, reader.token);
      assert.equal(res.body.code, true, res.body.message);
    }
    assert.equal(await trend(), 600);
    // A second more than a day lets the same reader count again for this post: 600 + 12 = 612.
    srv.advance(24 * 3600 * 1000 + 1000);
    await get(srv, `post/trend_post?id=${postId}&new-trend=12`, reader.token);
    assert.equal(await trend(), 612);
  });
});

test('settings read "per account/per account and address/per address/minutes"', () => {
  assert.deepEqual(readRateLimits({}), DEFAULT_RATE_LIMITS);
  // The last figure is in minutes and may be a fraction: 5 becomes 300,000 ms and 0.5 becomes
  // 30,000 ms. Actions without a setting keep their defaults.
  const limits = readRateLimits({
    MIVOLO_RATE_LOGIN: '3/6/30/5',
    MIVOLO_RATE_TREND: '1000/1000/5000/0.5',
  });
  assert.deepEqual(limits.login, { perAccount: 3, perPair: 6, perAddress: 30, windowMs: 300_000 });
  assert.deepEqual(limits.trend, {
    perAccount: 1000,
    perPair: 1000,
    perAddress: 5000,
    windowMs: 30_000,
  });
  assert.deepEqual(limits.register, DEFAULT_RATE_LIMITS.register);
  // The older three figures: the pair takes the account's.
  assert.deepEqual(readRateLimits({ MIVOLO_RATE_LOGIN: '10/100/15' }).login, {
    perAccount: 10,
    perPair: 10,
    perAddress: 100,
    windowMs: 900_000,
  });
  // Too few figures, a window of zero, a fractional count and too many figures. Each must throw,
  // with the name of the variable in the message.
  for (const bad of ['10', '10/100', '1/2/3/0', '1.5/2/3/4', '1/2/3/4/5']) {
    assert.throws(
      () => readRateLimits({ MIVOLO_RATE_RESET_CHECK: bad }),
      /MIVOLO_RATE_RESET_CHECK/,
    );
  }
});

test('addresses: IPv6 counts by its /64, mapped IPv4 as IPv4; proxies by address or CIDR', () => {
  // An IPv6 key keeps the first four groups without leading zeros, so both 2001:db8 spellings,
  // which differ after those groups, share one counter.
  const cases: [string, string][] = [
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  const proxies = readTrustedProxies('10.0.0.5, 192.168.0.0/16, fd00::/8');
  assert.ok(proxies.trusts('10.0.0.5'));
  assert.ok(proxies.trusts('::ffff:192.168.4.4'));
  assert.ok(proxies.trusts('fd12::1'));
  assert.ok(!proxies.trusts('10.0.0.6'));
  // An empty setting trusts no proxy at all, not even loopback.
  assert.ok(!readTrustedProxies('').trusts('127.0.0.1'));
  // A host name, a prefix longer than the 32 bits of IPv4, and a second slash.
  for (const bad of ['localhost', '10.0.0.0/33', '10.0.0.1/8/1']) {
    assert.throws(() => readTrustedProxies(bad), /MIVOLO_TRUST_PROXY/);
  }
});

test('X-Forwarded-For is believed only from a trusted proxy', async () => {
  // A single sign-up per address shows which address was counted. With the proxy trusted, the two
  // forwarded addresses are two clients and both pass; without it, both requests count for
  // loopback and the second is limited. A `registerUser` call without a forwarded address would
  // use up loopback's one attempt.
  const rule = { perAccount: 100, perPair: 100, perAddress: 1, windowMs: 60_000 };
  for (const [trusted, limitedSecond] of [
    [LOOPBACK_PROXY, false],
    [undefined, true],
  ] as const) {
    const srv = await startServer({
      rateLimits: { ...RELAXED_RATE_LIMITS, register: rule },
      trustedProxies: trusted,
    });
    try {
      const form = (n: number) => ({
        name_: 'Some One',
        email_address: `p${n}@mivolo.test`,
        password: 'secret-pass',
      });
      assertNotLimited(await from(srv, '10.3.0.1', 'account/new', form(1)), 'first');
      const second = await from(srv, '10.3.0.2', 'account/new', form(2));
      assert.equal(second.body.message === TOO_MANY, limitedSecond, `trusted: ${!!trusted}`);
    } finally {
      await srv.close();
    }
  }
});
