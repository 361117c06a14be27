/*
 * Checks what the outbox table holds after a password reset is asked for, and when its rows go
 * away. Each test starts its own server, because the `dev` setting decides whether the code is
 * stored and whether the development route answers. Time is moved with the server's `advance`, so
 * no test waits for a code to expire.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { get, post, registerUser, startServer, type TestServer } from './helpers';

type OutboxRow = { to_address: string; body: string; code: string | null };
const rows = (srv: TestServer) =>
  srv.database.rows<OutboxRow>('SELECT to_address, body, code FROM outbox ORDER BY id');
const FIFTEEN_MINUTES = 15 * 60 * 1000;

test('without MIVOLO_DEV the outbox keeps the message but never the live code', async () => {
  const srv = await startServer({ dev: false });
  try {
    const user = await registerUser(srv, 'quiet');
    const res = await post(srv, 'account/ask-pwd-reset', { email_address: user.email });
    assert.equal(res.body.code, true, res.body.message);
    const [row] = await rows(srv);
    assert.equal(row.to_address, user.email);
    assert.equal(row.code, null);
    assert.doesNotMatch(row.body, /code is [A-Z0-9]{6}\b/);
    assert.match(row.body, /expires in 15 minutes/);
    // Nor does the server answer the development route.
    assert.equal((await get(srv, `dev/outbox?to=${user.email}`)).status, 404);
  } finally {
    await srv.close();
  }
});

for (const dev of [true, false]) {
  test(`messages are purged once their code expires (${dev ? 'development' : 'production'} server)`, async () => {
    const srv = await startServer({ dev });
    try {
      const first = await registerUser(srv, 'first');
      const second = await registerUser(srv, 'second');
      await post(srv, 'account/ask-pwd-reset', { email_address: first.email });
      if (dev) assert.match(String((await rows(srv))[0].code), /^[A-Z0-9]{6}$/);
      // 14 minutes pass, so the first code has one minute left when the second is asked for.
      srv.advance(FIFTEEN_MINUTES - 60_000);
      await post(srv, 'account/ask-pwd-reset', { email_address: second.email });
      assert.equal((await rows(srv)).length, 2, 'a live code stays');
      // The first code is now 15 minutes and 1 second old, the second just 61 seconds.
      srv.advance(61_000);
      if (dev) {
        const box = await get(srv, `dev/outbox?to=${encodeURIComponent(first.email)}`);
        assert.deepEqual(box.body.messages, []);
      } else {
        // Without the development route, another reset request sets off the purge. The unknown
        // address adds no row of its own.
        await post(srv, 'account/ask-pwd-reset', { email_address: 'nobody@mivolo.test' });
      }
      assert.deepEqual(
        (await rows(srv)).map((r) => r.to_address),
        [second.email],
      );
    } finally {
      await srv.close();
    }
  });
}
