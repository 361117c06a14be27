/*
 * Runs uploads against a real server over HTTP and checks three places after each step: the
 * answer, the files under the data folder and the database rows. The first group shares one server
 * and one user, and its tests lean on their order: the two that expect an empty uploads folder
 * come before the one that keeps a file. Quota tests that talk to a server start their own, with a
 * 200 KB limit, because use adds up per account and would spill from test to test. The server may
 * clean up after its answer or after a dropped connection, so the checks for removed parts poll
 * the disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { incomingDir } from '../src/media';
import { DEFAULT_UPLOAD_QUOTA_BYTES, OVER_QUOTA, readUploadQuota } from '../src/quota';
import { sleep } from '../src/realtime/testClient';
import {
  count,
  createPage,
  filesUnder,
  png,
  post,
  postMultipart,
  profileForm,
  publishPost,
  registerUser,
  startServer,
  type TestServer,
  type User,
  WAV,
} from './helpers';

const KB = 1024;
/**
 * Filler follows the real WAV start so that the whole is exactly `bytes` long: wav(64 * KB) has
 * 65,536 bytes. Asking for fewer bytes than WAV has makes Buffer.alloc throw on a negative size.
 */
const wav = (bytes: number) => Buffer.concat([WAV, Buffer.alloc(bytes - WAV.length, 1)]);

function upload(srv: TestServer, user: User, data: Buffer) {
  return postMultipart(
    srv,
    'upload/audio',
    { typefichier: 'audio', nomfichier: 'tune' },
    [{ field: 'file', name: 'tune.wav', data }],
    user.token,
  );
}

/**
 * Polls every 20 ms. The condition is tried before the clock is looked at, so one that already
 * holds returns without sleeping, and an error thrown inside it ends the wait at once.
 */
async function until(cond: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const incomingBytes = (srv: TestServer) =>
  filesUnder(incomingDir(srv.dataDir)).reduce((n, f) => n + fs.statSync(f).size, 0);

describe('uploads are written to disk while they arrive', () => {
  let srv: TestServer;
  let user: User;
  before(async () => {
    srv = await startServer();
    user = await registerUser(srv, 'streamer');
  });
  after(() => srv.close());

  test('the bytes received so far are on disk before the body has ended; a dropped upload leaves nothing', async () => {
    const boundary = 'mivolo-boundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="typefichier"\r\n\r\naudio\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.wav"\r\n` +
      'Content-Type: audio/wav\r\n\r\n';
    // Content-Length promises 20 MB, but only the part headers and 4 MB are ever written, so the
    // server cannot take the body for complete while the test looks at the disk.
    const req = http.request(`${srv.base}/upload/audio`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${user.token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(20 * 1024 * KB),
      },
    });
    // Destroying a request that has no answer yet emits an error; without a listener it would be
    // uncaught and fail the run.
    req.on('error', () => {});
    req.write(head);
    req.write(wav(4 * 1024 * KB));
    // Asks for 3 of the 4 MB sent, since the last stretch may still sit in socket or stream
    // buffers.
    await until(() => incomingBytes(srv) >= 3 * 1024 * KB, '3 MB on disk');
    req.destroy();
    await until(() => filesUnder(incomingDir(srv.dataDir)).length === 0, 'the part removed');
    assert.equal(await count(srv, 'uploads'), 0);
    assert.deepEqual(filesUnder(path.join(srv.dataDir, 'uploads')), []);
  });

  test('a file over the size limit is refused and leaves no file behind', async () => {
    const res = await upload(srv, user, wav(31 * 1024 * KB));
    assert.match(res.body.message, /larger than 30 MB/);
    await until(() => filesUnder(incomingDir(srv.dataDir)).length === 0, 'the part removed');
    // Holds only while no earlier test of this group has kept an upload.
    assert.deepEqual(filesUnder(path.join(srv.dataDir, 'uploads')), []);
  });

  test('a kept upload is moved out of the incoming folder and served with nosniff', async () => {
    const res = await upload(srv, user, wav(64 * KB));
    assert.equal(res.body.code, true, res.body.message);
    // No polling here: the file must have left the incoming folder by the time the answer says it
    // was kept.
    assert.deepEqual(filesUnder(incomingDir(srv.dataDir)), []);
    const [row] = await srv.database.rows<{ path: string; size: number }>(
      'SELECT path, size FROM uploads WHERE filename = ?',
      res.body.filename,
    );
    assert.equal(row.size, 64 * KB);
    const served = await fetch(`${srv.base}/${row.path}`);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(Buffer.from(await served.arrayBuffer()).length, 64 * KB);
  });
});

describe('daily upload quota', () => {
  const QUOTA = 200 * KB;

  test('uploads and post photos count; a file that would pass the quota is stopped on its way in; it comes back after a day', async () => {
    const srv = await startServer({ uploadQuotaBytes: QUOTA });
    try {
      const user = await registerUser(srv, 'quota');
      const other = await registerUser(srv, 'other');
      assert.equal((await upload(srv, user, wav(120 * KB))).body.code, true);
      // 80 KB left: a 100 KB file is stopped on its way in.
      const over = await upload(srv, user, wav(100 * KB));
      assert.equal(over.body.code, false);
      assert.equal(over.body.message, OVER_QUOTA);
      assert.equal(await count(srv, 'uploads'), 1);
      await until(() => filesUnder(incomingDir(srv.dataDir)).length === 0, 'the part removed');
      // Post photos count too.
      const photo = Buffer.concat([png(), Buffer.alloc(70 * KB)]);
      // 120 KB are used, so this photo of a little over 70 KB still fits and brings the total just
      // past 190 KB. The same photo again would need about 260 KB and is refused.
      const posted = await publishPost(srv, user, {}, [photo]);
      assert.equal(posted.body.code, true, posted.body.message);
      const full = await publishPost(srv, user, {}, [photo]);
      assert.equal(full.body.message, OVER_QUOTA);
      // The quota is per account.
      assert.equal((await upload(srv, other, wav(120 * KB))).body.code, true);
      // Moves the server's time one second past a full day, so the result does not hang on the
      // exact boundary.
      srv.advance(24 * 3600 * 1000 + 1000);
      assert.equal((await upload(srv, user, wav(120 * KB))).body.code, true);
    } finally {
      await srv.close();
    }
  });

  test('parallel uploads cannot pass the quota together: each is reserved before it is read', async () => {
    const srv = await startServer({ uploadQuotaBytes: QUOTA });
    try {
      const user = await registerUser(srv, 'parallel');
      // All ten requests start before any is awaited. Together they ask for 450 KB of 200: four
      // make 180 KB, a fifth would make 225 KB. Checking the quota only after reading would let
      // more than four through.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => upload(srv, user, wav(45 * KB))),
      );
      const kept = answers.filter((a) => a.body.code === true).length;
      assert.equal(kept, 4, answers.map((a) => a.body.message).join(' / '));
      // The other six must fail for the quota itself; a different error would otherwise pass as a
      // refusal.
      for (const a of answers.filter((x) => x.body.code !== true)) {
        assert.equal(a.body.message, OVER_QUOTA);
      }
      // What was reserved for a refused or failed request is given back: 20 KB are left.
      const [{ n }] = await srv.database.rows<{ n: number }>(
        'SELECT SUM(bytes) AS n FROM upload_usage',
      );
      assert.equal(Number(n), 4 * 45 * KB);
      assert.equal((await upload(srv, user, wav(10 * KB))).body.code, true);
    } finally {
      await srv.close();
    }
  });

  test('Base64 photos (profile, page, comment, collection) are charged too', async () => {
    const srv = await startServer({ uploadQuotaBytes: QUOTA });
    try {
      const user = await registerUser(srv, 'base64');
      // The charge is for decoded bytes. Two photos of just over 90 KB fit in 200 KB, while their
      // Base64 text, a third longer at about 120 KB each, would not.
      const photo = Buffer.concat([png(), Buffer.alloc(90 * KB, 1)]).toString('base64');
      const save = () =>
        post(srv, 'account/new-profile', profileForm(user, { image: photo }), user.token);
      assert.equal((await save()).body.code, true);
      assert.equal((await save()).body.code, true);
      const third = await save();
      assert.equal(third.body.message, OVER_QUOTA);
      // The refused photo left no file behind.
      assert.equal(filesUnder(path.join(srv.dataDir, 'uploads', 'photos')).length, 2);
      const page = await createPage(srv, user);
      // Another route, same account: the two profile photos left under 20 KB, so the page photo is
      // refused as well.
      const pagePhoto = await post(
        srv,
        'page/photos',
        { page_id: page, profile: photo, cover: '' },
        user.token,
      );
      assert.equal(pagePhoto.body.message, OVER_QUOTA);
    } finally {
      await srv.close();
    }
  });

  test('the setting is in megabytes, 300 by default', () => {
    assert.equal(readUploadQuota({}), DEFAULT_UPLOAD_QUOTA_BYTES);
    assert.equal(DEFAULT_UPLOAD_QUOTA_BYTES, 300 * 1024 * 1024);
    assert.equal(readUploadQuota({ MIVOLO_UPLOAD_QUOTA_MB: '50' }), 50 * 1024 * 1024);
    // The pattern is matched against the error text, so the message has to name the variable that
    // was set wrongly.
    assert.throws(
      () => readUploadQuota({ MIVOLO_UPLOAD_QUOTA_MB: '-1' }),
      /MIVOLO_UPLOAD_QUOTA_MB/,
    );
  });
});
