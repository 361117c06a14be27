/*
 * Drives the account routes over HTTP and checks each answer against what the database, the outbox
 * and the data directory hold afterwards. The tests share one server and its database, so
 * accounts, sessions and clock changes made by one are there for the next; the refusals of a taken
 * address and of a wrong password count on the account the first test registers. Outcomes are read
 * from `code` in the body, because refusals mostly come with status 200. Two tests start a server
 * of their own, one without development mode and one with a listener on ended sessions, and close
 * it in a `finally`.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  count,
  filesUnder,
  get,
  png,
  post,
  postMultipart,
  profileForm,
  registerUser,
  startServer,
  type TestServer,
} from './helpers';
import { sha256 } from '../src/secrets';
import { loadServerSecret, resetCodeHash, SECRET_FILE } from '../src/serverSecret';
import { SessionEnds } from '../src/sessionEnds';

/**
 * Not yet set while the describe bodies register their tests, loops included: code outside a test
 * or hook must not read it.
 */
let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());

/** The account a push token is registered to, if any. */
async function deviceOwner(token: string): Promise<number | undefined> {
  // No row leaves `row` undefined, and so the answer. Callers that expect an owner compare
  // `String(...)` with the user's id, which is text; 'undefined' then matches no id and the
  // assertion fails as it should.
  const [row] = await srv.database.rows<{ account_id: number }>(
    'SELECT account_id FROM device_tokens WHERE token = ?',
    token,
  );
  return row?.account_id;
}

describe('registration and login', () => {
  test('a new account logs in and gets a session record with a token', async () => {
    // The address goes in with outer spaces and capitals, and the login below uses the trimmed
    // lower-case form, so it passes only when registration stores the address normalised.
    const made = await post(srv, 'account/new', {
      name_: 'Amina',
      email_address: ' Amina.K@Example.org ',
      password: 'mivolo123',
    });
    // A refused registration has status 200 as well; the `code` on the next line is what tells
    // success.
    assert.equal(made.status, 200);
    assert.equal(made.body.code, true);
    assert.equal(made.body.NA, true);

    const login = await post(srv, 'account/login', {
      email_address: 'amina.k@example.org',
      password: 'mivolo123',
    });
    // The third argument is what a failure prints: the server's own reason instead of "false is
    // not true".
    assert.equal(login.body.code, true, login.body.message);
    const data = login.body.data;
    assert.equal(typeof data.id, 'number');
    assert.equal(data.user_name, 'Amina');
    // The session record spells this key with one "d", unlike the request field and the profile
    // record. Clients read it by this name, so the spelling is part of what the test holds fixed.
    assert.equal(data.email_adress, 'amina.k@example.org');
    assert.equal(data.photo, '');
    // At least 40 characters of the URL-safe Base64 alphabet, 6 bits each, so 240 bits or more,
    // and none that needs escaping in a header or a query.
    assert.match(data.token, /^[A-Za-z0-9_-]{40,}$/);
    // Only a hash of the token is kept.
    const stored = await srv.database.rows<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    assert.ok(stored.every((s) => s.token_hash !== data.token));
    // And the password only as a scrypt hash.
    const [hash] = await srv.database.rows<{ password_hash: string }>(
      'SELECT password_hash FROM accounts WHERE id = ?',
      data.id,
    );
    assert.match(hash.password_hash, /^scrypt\$/);
  });

  // Title, form and expected message. Each form is valid except for the point its title names, so
  // a refusal can have no other cause: the short password, for one, has 4 characters while the
  // other rows use 6. Keep that when adding a row. The first row needs the account from the test
  // above.
  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'a taken address, in other letter case',
      { name_: 'X', email_address: 'AMINA.K@example.org', password: 'abcdef' },
      /already/,
    ],
    [
      'a missing name',
      { email_address: 'n1@mivolo.test', password: 'abcdef' },
      /^The name is missing$/,
    ],
    [
      'an empty name',
      { name_: '  ', email_address: 'n2@mivolo.test', password: 'abcdef' },
      /^The name is empty$/,
    ],
    [
      'an address that is neither e-mail nor phone',
      { name_: 'X', email_address: 'hello', password: 'abcdef' },
      /valid e-mail/,
    ],
    [
      'a password under 5 characters',
      { name_: 'X', email_address: 'n3@mivolo.test', password: 'abcd' },
      /^The password must have at least 5 characters$/,
    ],
  ];
  for (const [what, form, message] of refusals) {
    test(`registration refuses ${what}`, async () => {
      // Counted right before and after the request, which proves that a refusal inserts no
      // account. This holds because the tests of the suite run one after another; run side by
      // side, another registration could change the count. The name hides the imported hook inside
      // this test.
      const before = await count(srv, 'accounts');
      const res = await post(srv, 'account/new', form);
      assert.equal(res.status, 200);
      assert.equal(res.body.code, false);
      assert.match(res.body.message, message);
      // Shown to the user as it is: no wire names in quotes.
      assert.doesNotMatch(res.body.message, /"/);
      assert.equal(await count(srv, 'accounts'), before);
    });
  }

  test('a phone number signs up too, separators ignored', async () => {
    // Spaces and the hyphen are dropped before the number is stored: "+256 772 123-456" signs up
    // and "+256772123456" logs in.
    const made = await post(srv, 'account/new', {
      name_: 'Okello',
      email_address: '+256 772 123-456',
      password: 'okello-pass',
    });
    assert.equal(made.body.code, true, made.body.message);
    const login = await post(srv, 'account/login', {
      email_address: '+256772123456',
      password: 'okello-pass',
    });
    assert.equal(login.body.code, true);
  });

  // Both cases must get the same text, so that the answer to a login does not tell whether an
  // address has an account. The wrong password is tried on the account of the first test; without
  // it that row would only repeat the unknown address.
  for (const [what, form] of [
    ['a wrong password', { email_address: 'amina.k@example.org', password: 'nope!' }],
    ['an unknown address', { email_address: 'nobody@mivolo.test', password: 'mivolo123' }],
  ] as const) {
    test(`login refuses ${what} with one message`, async () => {
      const res = await post(srv, 'account/login', form);
      assert.equal(res.body.code, false);
      assert.equal(res.body.message, 'Wrong e-mail address, phone number or password');
      assert.equal(res.body.data, undefined);
    });
  }
});

describe('password reset', () => {
  // Asks for a reset and reads the code back from the development outbox, which the shared server
  // offers and a server started with `dev: false` does not. The last message is taken, so a second
  // call for the same address returns the newer code. The id is turned into text because it goes
  // back as a form field and is compared with `user.id`.
  async function askCode(address: string) {
    const res = await post(srv, 'account/ask-pwd-reset', { email_address: address });
    assert.equal(res.body.code, true, res.body.message);
    const box = await get(srv, `dev/outbox?to=${encodeURIComponent(address)}`);
    const last = box.body.messages.at(-1);
    assert.match(last.code, /^[A-Z0-9]{6}$/);
    assert.ok(last.body.includes(last.code));
    return { id: String(res.body.id), code: last.code as string };
  }

  test('codes are stored keyed with the server key, which is made once and kept private', async () => {
    const user = await registerUser(srv, 'keyed');
    const { code } = await askCode(user.email);
    // Newest row first, and only that one is taken. With no row the nested pattern throws, which
    // fails the test here and not at a later comparison.
    const [{ code_hash: stored }] = await srv.database.rows<{ code_hash: string }>(
      'SELECT code_hash FROM password_resets WHERE account_id = ? ORDER BY id DESC',
      Number(user.id),
    );
    const keyFile = path.join(srv.dataDir, SECRET_FILE);
    const key = loadServerSecret(srv.dataDir);
    // The mask removes the file type bits from the mode: a regular file reads 0o100600, and
    // 0o100600 & 0o777 is 0o600, readable and writable by the owner alone.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    assert.equal(key.length, 32);
    // The plain hash of a code (what a copy of the database would let anyone check) is not stored.
    assert.notEqual(stored, crypto.createHash('sha256').update(code).digest('hex'));
    // The hash is made from the key, the account id and the code; computing it again from the same
    // three must give the stored value.
    assert.equal(stored, resetCodeHash(key, Number(user.id), code));
    // The same key on later starts; a file that holds no key stops the start.
    assert.deepEqual(loadServerSecret(srv.dataDir), key);
    // A directory of its own, so that the broken key file does not replace the key the running
    // server works with. The `finally` removes it even when the assertion fails.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-key-'));
    try {
      fs.writeFileSync(path.join(other, SECRET_FILE), 'not a key');
      assert.throws(() => loadServerSecret(other), /server key/);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  test('the code from the outbox changes the password and signs out old sessions', async () => {
    const user = await registerUser(srv, 'reset');
    // Registered before the reset so that there is a device to lose: the count of 0 further down
    // would prove nothing for an account that had none.
    const device = await post(
      srv,
      'account/updatefcmtoken',
      { profile_id: user.id, token: 'device-of-reset' },
      user.token,
    );
    assert.equal(device.body.code, true, device.body.message);
    const { id, code } = await askCode(user.email);
    assert.equal(id, user.id);
    // Typed in lower case it still counts.
    const res = await post(srv, 'account/change-pwd', {
      pwd: 'brand-new',
      id,
      otp: code.toLowerCase(),
    });
    assert.equal(res.body.code, true, res.body.message);
    // Logging in both ways shows the change itself: the old password must fail and the new one
    // must work.
    const oldLogin = await post(srv, 'account/login', {
      email_address: user.email,
      password: user.password,
    });
    assert.equal(oldLogin.body.code, false);
    const newLogin = await post(srv, 'account/login', {
      email_address: user.email,
      password: 'brand-new',
    });
    assert.equal(newLogin.body.code, true);
    const profile = await get(srv, `account/profile?userid=${user.id}`, user.token);
    assert.equal(profile.body.code, false, 'the old token no longer works');
    // Nor do the old devices get pushes; the next sign-in registers its device again.
    const [devices] = await srv.database.rows<{ n: number }>(
      'SELECT COUNT(*) AS n FROM device_tokens WHERE account_id = ?',
      Number(user.id),
    );
    // `Number` because PostgreSQL's driver returns COUNT, a bigint, as text, while SQLite gives a
    // number.
    assert.equal(Number(devices.n), 0);
    // A used code cannot be used again.
    const again = await post(srv, 'account/change-pwd', { pwd: 'other-one', id, otp: code });
    assert.equal(again.body.code, false);
  });

  test('wrong codes count down and the fifth ends the code', async () => {
    const user = await registerUser(srv, 'tries');
    const { id, code } = await askCode(user.email);
    // Certain to differ from the real code, yet of the same shape (six capitals), so it is refused
    // as a wrong code and not as a malformed one.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    // The loop variable is the count the message must show: the first wrong code leaves 4 tries,
    // then 3, 2 and 1.
    for (let i = 4; i >= 1; i--) {
      const res = await post(srv, 'account/change-pwd', { pwd: 'brand-new', id, otp: wrong });
      assert.equal(res.body.code, false);
      assert.match(res.body.message, new RegExp(`${i} tries left`));
    }
    // The fifth wrong code, after the four in the loop, uses up the last try. From here even the
    // right code is refused, with a message of its own.
    await post(srv, 'account/change-pwd', { pwd: 'brand-new', id, otp: wrong });
    const right = await post(srv, 'account/change-pwd', { pwd: 'brand-new', id, otp: code });
    assert.equal(right.body.code, false);
    assert.match(right.body.message, /Too many wrong codes/);
    const login = await post(srv, 'account/login', {
      email_address: user.email,
      password: user.password,
    });
    assert.equal(login.body.code, true, 'the password did not change');
  });

  test('a code expires after 15 minutes, and a new code replaces the old one', async () => {
    const user = await registerUser(srv, 'expiry');
    const first = await askCode(user.email);
    const second = await askCode(user.email);
    const old = await post(srv, 'account/change-pwd', {
      pwd: 'brand-new',
      id: first.id,
      otp: first.code,
    });
    // Two codes can come out equal by chance; the first would then be the live code too, so the
    // refusal is demanded only when they differ.
    if (first.code !== second.code) assert.equal(old.body.code, false);
    // Moves the server's clock 901,000 ms ahead, one second past the 15 minutes, instead of
    // waiting. The tests that follow use the same server, so they should not count on its clock
    // agreeing with the real one.
    srv.advance(15 * 60 * 1000 + 1000);
    const late = await post(srv, 'account/change-pwd', {
      pwd: 'brand-new',
      id: second.id,
      otp: second.code,
    });
    assert.equal(late.body.code, false);
    assert.match(late.body.message, /expired/);
  });

  test('an unknown address is refused and nothing is sent', async () => {
    // The answer must carry no id, and the outbox is then searched by address, so a message sent
    // in spite of the refusal would be found.
    const res = await post(srv, 'account/ask-pwd-reset', { email_address: 'ghost@mivolo.test' });
    assert.equal(res.body.code, false);
    assert.equal(res.body.id, undefined);
    const [sent] = await srv.database.rows<{ n: number }>(
      'SELECT COUNT(*) AS n FROM outbox WHERE to_address = ?',
      'ghost@mivolo.test',
    );
    assert.equal(Number(sent.n), 0);
  });

  test('a too short new password is refused without using a try', async () => {
    const user = await registerUser(srv, 'short');
    const { id, code } = await askCode(user.email);
    // Both requests carry the right code. Had the refusal of the 3-character password used the
    // code up, the second request would fail.
    const res = await post(srv, 'account/change-pwd', { pwd: 'abc', id, otp: code });
    assert.equal(res.body.code, false);
    const ok = await post(srv, 'account/change-pwd', { pwd: 'abcdef', id, otp: code });
    assert.equal(ok.body.code, true);
  });

  test('the outbox answers only on this machine: reset codes never reach the network', async () => {
    const user = await registerUser(srv, 'remote');
    await askCode(user.email);
    // Injected requests can claim any sender address, which real ones from the test machine
    // cannot. The list has private IPv4 addresses, one of them in the IPv6-mapped form that a
    // dual-stack socket reports, and a link-local IPv6 address.
    for (const remoteAddress of ['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', 'fe80::1']) {
      const res = await srv.app.inject({
        method: 'GET',
        url: `/dev/outbox?to=${encodeURIComponent(user.email)}`,
        remoteAddress,
      });
      assert.equal(res.statusCode, 403, remoteAddress);
      assert.equal(res.json().code, false);
      // The status alone would not show a code leaking out in the body of the refusal, so the text
      // of the reset message is looked for too.
      assert.ok(!res.body.includes('reset code is'), remoteAddress);
    }
    // The same machine can appear under three loopback forms, and a check that knew only one would
    // lock out local development. One message is expected: the code asked for above, since
    // registering sends none.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await srv.app.inject({
        method: 'GET',
        url: `/dev/outbox?to=${encodeURIComponent(user.email)}`,
        remoteAddress,
      });
      assert.equal(res.json().messages.length, 1, remoteAddress);
    }
  });

  test('without development mode there is no outbox route', async () => {
    const prod = await startServer({ dev: false });
    try {
      const res = await get(prod, 'dev/outbox?to=a@b.cd');
      // 404 and not the 403 of the test before: here the route does not exist, whoever asks.
      assert.equal(res.status, 404);
    } finally {
      await prod.close();
    }
  });
});

describe('profiles', () => {
  test('NONE first, then the saved record; edits keep the photo path', async () => {
    const user = await registerUser(srv, 'profile');
    const none = await get(srv, `account/profile?userid=${user.id}`, user.token);
    assert.equal(none.body.code, true);
    // An account without a profile is no error: `code` is true and the text "NONE" stands where
    // the record would be. Later tests use this to prove that nothing was saved.
    assert.equal(none.body.profile, 'NONE');

    const saved = await post(
      srv,
      'account/new-profile',
      profileForm(user, { phone_number: '0772 000 111' }),
      user.token,
    );
    assert.equal(saved.body.code, true, saved.body.message);
    const loaded = await get(srv, `account/profile?userid=${user.id}`, user.token);
    const p = loaded.body.profile;
    assert.equal(String(p.id), user.id);
    assert.equal(p.full_name, user.name);
    assert.equal(p.email_address, user.email);
    assert.equal(p.phone_number, '0772000111');
    assert.equal(p.date_birth, '1995-04-12');
    assert.equal(p.district, 'Kampala');
    // The stored name is 24 hex digits (12 bytes) and not anything the client chose; the path is
    // relative to the server's base, as the fetch below uses it.
    assert.match(p.photo, /^uploads\/photos\/[0-9a-f]{24}\.png$/);
    const photo = await fetch(`${srv.base}/${p.photo}`);
    assert.equal(photo.status, 200);
    // Byte for byte what `png()` returns, so the photo went through Base64 and storage unchanged.
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), png());

    // Editing sends the current path as "image" and "terms" "0".
    const edit = await post(
      srv,
      'account/new-profile',
      profileForm(user, { image: p.photo, terms: '0', bio: 'New bio' }),
      user.token,
    );
    assert.equal(edit.body.code, true, edit.body.message);
    // Read back from the server, since the answer to the edit alone would not show what was
    // stored. The name hides the imported hook from here to the end of the test.
    const after = (await get(srv, `account/profile?userid=${user.id}`, user.token)).body.profile;
    assert.equal(after.photo, p.photo);
    assert.equal(after.bio, 'New bio');
    // The next login's session record carries the photo.
    const login = await post(srv, 'account/login', {
      email_address: user.email,
      password: user.password,
    });
    assert.equal(login.body.data.photo, p.photo);

    // Others see the public part only.
    const friend = await get(srv, `account/friend?id=${user.id}`);
    assert.equal(friend.body.code, true);
    assert.equal(friend.body.profile.full_name, user.name);
    assert.equal(friend.body.profile.photo, p.photo);
    assert.equal(friend.body.profile.email_address, undefined);
    assert.equal(friend.body.profile.phone_number, undefined);
  });

  // The third item decides how the refusal is checked: a pattern is matched against the message
  // shown to the user, a string names the `field` that comes with the general message. The values
  // sit close to valid ones: 30 February is well formed but no real day, and 151 characters is one
  // over the limit.
  const bad: [string, Record<string, string>, RegExp | string][] = [
    ['without accepting the terms', { terms: '0' }, /terms/],
    [
      'with an image that is not an image',
      { image: Buffer.from('GIF? no, text').toString('base64') },
      /not a JPEG/,
    ],
    [
      'with an image that is not Base64',
      { image: 'uploads/photos/someone-else.png' },
      /not valid Base64/,
    ],
    ['with an impossible birth date', { date_birth: '1995-02-30' }, /date of birth/],
    [
      'with a biography over 150 characters',
      { bio: 'x'.repeat(151) },
      /^The biography is longer than 150 characters$/,
    ],
    // Not the user's to mend: a plain message, and the field for whoever debugs the app.
    ['with a terms flag that is not 1 or 0', { terms: 'yes' }, 'terms'],
  ];
  for (const [what, change, message] of bad) {
    test(`a new profile is refused ${what}, writing nothing`, async () => {
      const user = await registerUser(srv, 'badprofile');
      // Taken after registering, so that only the profile request can change the number. The forms
      // refused for other reasons than the image still carry one, and a photo written before the
      // rest was checked would show up as an extra file.
      const files = filesUnder(srv.dataDir).length;
      const res = await post(srv, 'account/new-profile', profileForm(user, change), user.token);
      assert.equal(res.status, 200);
      assert.equal(res.body.code, false);
      if (typeof message === 'string') {
        assert.equal(res.body.message, 'The request is not valid');
        assert.equal(res.body.field, message);
      } else assert.match(res.body.message, message);
      assert.equal(filesUnder(srv.dataDir).length, files);
      const p = await get(srv, `account/profile?userid=${user.id}`, user.token);
      assert.equal(p.body.profile, 'NONE');
    });
  }

  test('an e-mail address of another account is refused', async () => {
    const a = await registerUser(srv, 'owner');
    const b = await registerUser(srv, 'copycat');
    // The token and the profile are both the second account's own; the e-mail address is the one
    // thing wrong, so the refusal is about that and not about acting for another.
    const res = await post(
      srv,
      'account/new-profile',
      profileForm(b, { email_address: a.email }),
      b.token,
    );
    assert.equal(res.body.code, false);
    assert.match(res.body.message, /Another account/);
  });

  test('nobody reads or writes the profile of another account', async () => {
    const a = await registerUser(srv, 'alice');
    const b = await registerUser(srv, 'bob');
    const read = await get(srv, `account/profile?userid=${a.id}`, b.token);
    assert.equal(read.body.code, false);
    assert.match(read.body.message, /cannot act in the name/);
    // Three writes to the first account's profile: with another account's token, with none, and
    // with one that was not issued. Their refusals would not prove that nothing was stored, so the
    // owner reads the profile at the end and must still find "NONE".
    const write = await post(srv, 'account/new-profile', profileForm(a), b.token);
    assert.equal(write.body.code, false);
    const anonymous = await post(srv, 'account/new-profile', profileForm(a));
    assert.equal(anonymous.body.code, false);
    assert.match(anonymous.body.message, /log in again/);
    const forged = await post(srv, 'account/new-profile', profileForm(a), 'not-a-token');
    assert.equal(forged.body.code, false);
    assert.equal((await get(srv, `account/profile?userid=${a.id}`, a.token)).body.profile, 'NONE');
  });

  test('an unknown or malformed id is a clear refusal', async () => {
    // An id that no account has, one that is not a number, and none at all: each is answered with
    // status 200 and a message, not with a server error.
    for (const q of ['account/friend?id=999999', 'account/friend?id=abc', 'account/friend']) {
      const res = await get(srv, q);
      assert.equal(res.status, 200);
      assert.equal(res.body.code, false, q);
      assert.equal(typeof res.body.message, 'string');
    }
  });
});

describe('interest categories', () => {
  test('the list, a saved choice in its order, and its refusals', async () => {
    const all = await get(srv, 'account/getcategories');
    assert.equal(all.body.code, true);
    assert.ok(all.body.categories.length >= 15);
    assert.ok(all.body.categories.every((c: { id: number; name_: string }) => c.id && c.name_));

    const user = await registerUser(srv, 'cats');
    const empty = await get(srv, `account/categories?id=${user.id}`);
    assert.deepEqual(empty.body.categories, []);

    const ids = all.body.categories.map((c: { id: number }) => String(c.id));
    // The list travels as JSON text in one form field. Token and profile default to the user's
    // own, so a case that overrides the token alone acts as somebody else on this user's choice.
    const send = (list: unknown, token = user.token, profileId = user.id) =>
      postMultipart(
        srv,
        'account/categories',
        { profile_id: profileId, category_list: JSON.stringify(list) },
        [],
        token,
      );

    // Deliberately out of list order: fifth, first, third. An answer sorted by list position would
    // give first, third, fifth and fail the comparison below.
    const saved = await send([ids[4], ids[0], ids[2]]);
    assert.equal(saved.body.code, true, saved.body.message);
    const chosen = await get(srv, `account/categories?id=${user.id}`);
    assert.deepEqual(
      chosen.body.categories.map((c: { id: number }) => String(c.id)),
      [ids[4], ids[0], ids[2]],
    );

    const other = await registerUser(srv, 'catthief');
    // In order: two categories where three are needed, an id that does not exist, a JSON string in
    // place of a list, and a valid list sent with another account's token.
    for (const [list, token, profileId, message] of [
      [[ids[0], ids[1]], user.token, user.id, /at least 3/],
      [[ids[0], ids[1], '99999'], user.token, user.id, /does not exist/],
      ['not a list', user.token, user.id, /^The request is not valid$/],
      [[ids[0], ids[1], ids[3]], other.token, user.id, /cannot act/],
    ] as const) {
      const res = await send(list, token, profileId);
      assert.equal(res.body.code, false);
      assert.match(res.body.message, message);
    }
    // Cut-off JSON cannot go through `send`, which serialises whatever it gets; "not a list" above
    // arrives as valid JSON of the wrong type and gets a different message.
    const bad = await postMultipart(
      srv,
      'account/categories',
      { profile_id: user.id, category_list: '[1,' },
      [],
      user.token,
    );
    assert.match(bad.body.message, /not a JSON list/);
    const unchanged = await get(srv, `account/categories?id=${user.id}`);
    // Still the three saved first: none of the refused requests replaced or cleared them.
    assert.equal(unchanged.body.categories.length, 3);
  });
});

describe('push tokens', () => {
  test('a device token is stored for the account and moves with a new sign-in', async () => {
    const a = await registerUser(srv, 'device');
    const b = await registerUser(srv, 'device');
    const res = await post(
      srv,
      'account/updatefcmtoken',
      { profile_id: a.id, token: 'device-1' },
      a.token,
    );
    assert.equal(res.body.code, true);
    // The same device signs in to the second account. Its token must move there, or pushes for the
    // first account would go on reaching a phone that now belongs to someone else's session.
    await post(srv, 'account/updatefcmtoken', { profile_id: b.id, token: 'device-1' }, b.token);
    assert.equal(String(await deviceOwner('device-1')), b.id);
    const forged = await post(
      srv,
      'account/updatefcmtoken',
      { profile_id: a.id, token: 'x' },
      b.token,
    );
    assert.equal(forged.body.code, false);
  });
});

describe('sessions per account', () => {
  test('past 50, a new session ends the least recently used one, its pushes and its sockets', async () => {
    // Handed to the server and listened to here, so the test hears the ends the server announces.
    // The separate server keeps ends caused by other tests out of the list.
    const sessionEnds = new SessionEnds();
    const own = await startServer({ sessionEnds });
    try {
      const heard: string[] = [];
      sessionEnds.listen((end) => {
        // Ends come in more than one shape; those without `tokenHashes` are passed over.
        if ('tokenHashes' in end) heard.push(...end.tokenHashes);
      });
      const user = await registerUser(own, 'busy');
      // The device is tied to the first session, which is not used again until it has ended. The
      // logins that follow are therefore more recent, and this session is the one to go.
      await post(
        own,
        'account/updatefcmtoken',
        { profile_id: user.id, token: 'old-phone' },
        user.token,
      );
      const login = () =>
        post(own, 'account/login', { email_address: user.email, password: user.password });
      // The session from registering plus 49 logins makes 50, the limit, so nothing may have ended
      // yet.
      for (let i = 0; i < 49; i++) assert.equal((await login()).body.code, true);
      assert.deepEqual(heard, []);
      // The 51st session: the first (registerUser's) ends.
      const newest = (await login()).body.data.token as string;
      const [{ n }] = await own.database.rows<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?',
        Number(user.id),
      );
      assert.equal(Number(n), 50);
      // Exactly one end, announced by the token's hash: the token itself is not passed to
      // listeners.
      assert.deepEqual(heard, [sha256(user.token)]);
      const first = await get(own, `account/profile?userid=${user.id}`, user.token);
      assert.match(first.body.message, /session has ended/);
      const [device] = await own.database.rows(
        'SELECT 1 FROM device_tokens WHERE token = ?',
        'old-phone',
      );
      assert.equal(device, undefined);
      assert.equal((await get(own, `account/profile?userid=${user.id}`, newest)).body.code, true);
    } finally {
      await own.close();
    }
  });
});

describe('sign-out', () => {
  test('ends this session and forgets this device, and nothing of other devices', async () => {
    const user = await registerUser(srv, 'leaver');
    const other = await post(srv, 'account/login', {
      email_address: user.email,
      password: user.password,
    });
    const otherToken: string = other.body.data.token;
    // Each session registers a device with its own token, so signing out of one can be seen to
    // leave the other's device and session alone.
    for (const [token, device] of [
      [user.token, 'phone-1'],
      [otherToken, 'phone-2'],
    ]) {
      await post(srv, 'account/updatefcmtoken', { profile_id: user.id, token: device }, token);
    }

    const out = await post(srv, 'account/logout', { token: 'phone-1' }, user.token);
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { code: true, message: 'You are signed out' });

    assert.equal(await deviceOwner('phone-1'), undefined);
    assert.equal(String(await deviceOwner('phone-2')), user.id);
    const ended = await get(srv, `account/profile?userid=${user.id}`, user.token);
    assert.equal(ended.body.code, false);
    assert.match(ended.body.message, /session has ended/);
    const still = await get(srv, `account/profile?userid=${user.id}`, otherToken);
    assert.equal(still.body.code, true, still.body.message);
  });

  test('leaves a device token alone that another account registered since', async () => {
    const first = await registerUser(srv, 'leaver');
    const second = await registerUser(srv, 'leaver');
    await post(
      srv,
      'account/updatefcmtoken',
      { profile_id: second.id, token: 'shared' },
      second.token,
    );
    // The first account names a device that now belongs to the second. The sign-out succeeds, but
    // the row stays, or anyone knowing a device token could stop its pushes.
    const out = await post(srv, 'account/logout', { token: 'shared' }, first.token);
    assert.equal(out.body.code, true);
    assert.equal(String(await deviceOwner('shared')), second.id);
  });

  test('ends the pushes of the devices its session registered, whatever the request names', async () => {
    const user = await registerUser(srv, 'leaver');
    await post(srv, 'account/updatefcmtoken', { profile_id: user.id, token: 'tab-1' }, user.token);
    assert.equal(String(await deviceOwner('tab-1')), user.id);
    // The device token left out, then sent empty. Each round logs in anew, because the sign-out
    // ends its session, and registers "tab-2" again, because the round before removed it.
    for (const body of [{}, { token: '' }] as Record<string, string>[]) {
      const again = await post(srv, 'account/login', {
        email_address: user.email,
        password: user.password,
      });
      const token: string = again.body.data.token;
      await post(srv, 'account/updatefcmtoken', { profile_id: user.id, token: 'tab-2' }, token);
      assert.equal((await post(srv, 'account/logout', body, token)).body.code, true);
      assert.equal(await deviceOwner('tab-2'), undefined, JSON.stringify(body));
    }
    // Another session's device is left alone.
    assert.equal(String(await deviceOwner('tab-1')), user.id);
  });

  test('works without a push token, and refuses a request without a live session', async () => {
    const user = await registerUser(srv, 'leaver');
    assert.equal((await post(srv, 'account/logout', {}, user.token)).body.code, true);
    // The token of the session just ended, then no token at all: both get the same refusal, with
    // status 200.
    for (const token of [user.token, undefined]) {
      const again = await post(srv, 'account/logout', { token: 'x' }, token);
      assert.equal(again.status, 200);
      assert.equal(again.body.code, false);
      assert.match(again.body.message, /session has ended/);
    }
  });
});

describe('transport', () => {
  test('malformed bodies get a 4xx envelope, never a 500', async () => {
    const user = await registerUser(srv, 'malformed');
    // Three ways a body cannot be parsed: JSON that breaks off, a content type the server does not
    // take, and a URL-encoded form on a route that is otherwise sent multipart. The last carries a
    // valid token, so the refusal is not about the session.
    const cases: [string, RequestInit][] = [
      [
        'account/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"email_address":',
        },
      ],
      ['account/login', { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' }],
      [
        'account/categories',
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Authorization: `Bearer ${user.token}`,
          },
          body: 'a=b',
        },
      ],
    ];
    for (const [route, init] of cases) {
      const res = await fetch(`${srv.base}/${route}`, init);
      assert.ok(res.status >= 400 && res.status < 500, `${route}: ${res.status}`);
      const body = await res.json();
      assert.equal(body.code, false);
    }
    // Repeated fields are a wrong type, not a crash.
    const twice = await fetch(`${srv.base}/account/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email_address=a&email_address=b&password=x',
    });
    // Status 200 here, unlike the cases above: the body parses, and it is the field's value, two
    // addresses where one text is expected, that is refused.
    assert.equal(twice.status, 200);
    assert.match((await twice.json()).message, /wrong type/);
  });

  test('CORS preflight allows any origin and the Authorization header', async () => {
    const res = await fetch(`${srv.base}/account/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // The fallback to an empty string turns an absent header into a failed match with a readable
    // message.
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
  });

  test('the privacy page carries the terms in .entry-content.clear', async () => {
    const res = await fetch(`${srv.base}/privacy`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the terms may stand
    // anywhere after the opening tag. The class attribute must match exactly, in this order.
    assert.match(await res.text(), /<div class="entry-content clear">[\s\S]*terms/);
  });
});
