/*
 * Posts forms that carry Base64 photos to a running test server and checks that the files on disk
 * equal the bytes sent, or that a refused form leaves no file behind. One server and one
 * registered user serve the whole suite, so files stored by earlier tests are still there in later
 * ones. Most requests go through `post`; `sendInPieces` takes its place where the test must decide
 * where the body is cut. What was stored is found by reading its path from the database and then
 * the file.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  filesUnder,
  png,
  post,
  profileForm,
  publishPost,
  registerUser,
  startServer,
  type TestServer,
  type User,
} from './helpers';

// A photo well past the size at which photo fields are decoded on their way in: a real PNG
// start (the content check reads the first bytes) and random bytes after it.
const big = (kb: number) => Buffer.concat([png(), crypto.randomBytes(kb * 1024)]);

async function storedPhoto(srv: TestServer, user: User): Promise<Buffer> {
  const [row] = await srv.database.rows<{ photo: string }>(
    'SELECT photo FROM accounts WHERE id = ?',
    Number(user.id),
  );
  // The column holds a path relative to the data directory, so it has to be joined to `dataDir`
  // before reading.
  return fs.readFileSync(path.join(srv.dataDir, row.photo));
}

/** Sends a form body over a raw socket in pieces of `piece` bytes, and reads the answer. */
function sendInPieces(srv: TestServer, route: string, body: string, token: string, piece: number) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const socket = net.connect(Number(new URL(srv.base).port), '127.0.0.1', async () => {
      // Content-Length announces the whole body before the first piece goes out. The body must
      // already be URL-encoded: it is then plain ASCII, and cutting by characters is the same as
      // cutting by bytes.
      socket.write(
        `POST /${route} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
      );
      for (let at = 0; at < body.length; at += piece) {
        socket.write(body.slice(at, at + piece));
        // Gives the event loop a turn at the first piece and then after every 50 steps (offsets 0,
        // 50000, 100000 for pieces of 1000), so that the server in this same process can read
        // while the body is still being sent.
        if (at % (piece * 50) === 0) await new Promise((r) => setImmediate(r));
      }
    });
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    // The request asks for `Connection: close`, so the end of the socket marks a complete answer.
    // The JSON begins four characters after the start of the blank line that ends the headers.
    socket.on('close', () => resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))));
  });
}

describe('Base64 photos in forms', () => {
  let srv: TestServer;
  let user: User;
  before(async () => {
    srv = await startServer();
    user = await registerUser(srv, 'photographer');
  });
  after(() => srv.close());

  test('a large photo is stored byte for byte, with or without a data prefix and line breaks', async () => {
    const photo = big(300);
    const b64 = photo.toString('base64');
    for (const image of [b64, `data:image/png;base64,${b64}`, b64.replace(/(.{76})/g, '$1\r\n')]) {
      const res = await post(srv, 'account/new-profile', profileForm(user, { image }), user.token);
      assert.equal(res.body.code, true, res.body.message);
      assert.deepEqual(await storedPhoto(srv, user), photo);
    }
  });

  test('pieces cut anywhere (inside a %-escape too) give the same photo', async () => {
    const photo = big(200);
    // Encoding turns each `+`, `/` and `=` of the Base64 into a three-character escape such as
    // `%2B`. Two piece sizes put the cuts at different places among them.
    const body = new URLSearchParams(
      profileForm(user, { image: photo.toString('base64') }),
    ).toString();
    for (const piece of [1000, 4093]) {
      const res = await sendInPieces(srv, 'account/new-profile', body, user.token, piece);
      assert.equal(res.code, true, String(res.message));
      assert.deepEqual(await storedPhoto(srv, user), photo);
    }
  });

  test('large text that is no Base64, or no image, is refused and leaves no file', async () => {
    // Earlier tests left photos in `uploads`, so the count is compared instead of expecting an
    // empty folder.
    const before = filesUnder(path.join(srv.dataDir, 'uploads')).length;
    // In order: a character outside the Base64 alphabet, valid Base64 of random bytes with no
    // image signature, and characters that go on after the `=` padding.
    const cases: [string, RegExp][] = [
      [big(100).toString('base64').replace(/A/g, '*'), /not valid Base64/],
      [crypto.randomBytes(100_000).toString('base64'), /not a JPEG, PNG, WebP or GIF/],
      [`${big(100).toString('base64')}=AAAA`, /not valid Base64/],
    ];
    for (const [image, message] of cases) {
      const res = await post(srv, 'account/new-profile', profileForm(user, { image }), user.token);
      assert.equal(res.body.code, false);
      assert.match(res.body.message, message);
    }
    assert.equal(filesUnder(path.join(srv.dataDir, 'uploads')).length, before);
    assert.deepEqual(filesUnder(path.join(srv.dataDir, 'incoming')), []);
  });

  test('a comment carries several large photos separated by commas', async () => {
    const made = await publishPost(srv, user);
    const photos = [big(80), big(90)];
    const res = await post(
      srv,
      'post/comment',
      {
        description: 'Look',
        photos: photos.map((p) => p.toString('base64')).join(','),
        user_id: user.id,
        page_or: 'NO',
        post: String(made.body.id),
      },
      user.token,
    );
    assert.equal(res.body.code, true, res.body.message);
    const [row] = await srv.database.rows<{ photos: string }>(
      'SELECT photos FROM comments WHERE id = ?',
      Number(res.body.id),
    );
    // The column is a JSON array of relative paths. Comparing the arrays whole also checks that
    // the photos keep the order they were sent in.
    const stored = (JSON.parse(row.photos) as string[]).map((p) =>
      fs.readFileSync(path.join(srv.dataDir, p)),
    );
    assert.deepEqual(stored, photos);
  });

  test('a reference typed by the client is only text; a large field that is no photo is refused', async () => {
    const typed = await post(
      srv,
      'account/new-profile',
      profileForm(user, { image: 'spooled:0123456789abcdef01234567' }),
      user.token,
    );
    // A colon is not a Base64 character, so a value handled as ordinary text has to fail this
    // check.
    assert.match(typed.body.message, /not valid Base64/);
    const huge = await post(
      srv,
      'account/new-profile',
      profileForm(user, { bio: 'x'.repeat(600 * 1024) }),
      user.token,
    );
    assert.equal(huge.status, 413);
    assert.equal(huge.body.code, false);
  });
});
