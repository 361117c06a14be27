/*
 * Checks that stored files behave alike in a local folder and in an S3-compatible bucket, then
 * that a running server keeps its media in the bucket it is given. One S3 engine serves both
 * suites, started before them and stopped after them. The first suite runs the same calls on a
 * store of either kind. The second uploads over HTTP and compares the server's answers with what a
 * separate store object reads from the same bucket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { type BlobStore, LocalBlobStore } from '../src/blobs';
import { S3BlobStore } from '../src/blobs/s3';
import { type S3Engine, startS3, tempDir, TEST_PORTS } from './engines';
import {
  filesUnder,
  get,
  postMultipart,
  publishPost,
  readyUser,
  startServer,
  type TestServer,
  type User,
  WAV,
} from './helpers';

let s3: S3Engine;
before(async () => {
  s3 = await startS3(TEST_PORTS.blobs.s3);
});
after(() => s3.stop());

describe('blob store contract', () => {
  // The stores are made by functions because this list is built while the suite is being declared,
  // before the hook above has assigned s3; reading s3.settings here directly would throw.
  const stores: [string, () => BlobStore][] = [
    ['local folder', () => new LocalBlobStore(tempDir('blobs'))],
    ['S3-compatible bucket', () => new S3BlobStore(s3.settings)],
  ];
  for (const [name, make] of stores) {
    test(`${name}: put, read, move a file in, remove by key and by prefix`, async () => {
      const blobs = make();
      await blobs.put('uploads/photos/a.png', Buffer.from('first'));
      // A second put on the same key replaces the content, so the read below must give 'second'.
      await blobs.put('uploads/photos/a.png', Buffer.from('second'));
      assert.deepEqual(await blobs.read('uploads/photos/a.png'), Buffer.from('second'));
      assert.equal(await blobs.read('uploads/photos/none.png'), null);
      assert.equal(await blobs.has('uploads/photos/none.png'), false);

      const file = `${tempDir('part')}/incoming`;
      fs.writeFileSync(file, 'streamed');
      // putFile moves rather than copies: afterwards the content is under the key and the source
      // path no longer exists.
      await blobs.putFile('uploads/audios/b.wav', file);
      assert.equal(fs.existsSync(file), false, 'the temporary file is gone');
      assert.deepEqual(await blobs.read('uploads/audios/b.wav'), Buffer.from('streamed'));

      for (const key of [
        'sized/photos/a.png.240.webp',
        'sized/photos/a.png.480.jpeg',
        'sized/photos/ab.png.240.webp',
      ]) {
        await blobs.put(key, Buffer.from(key));
      }
      // The prefix is matched as plain text and ends in a dot. Both copies of a.png begin with it,
      // while ab.png differs at the letter b and must survive.
      await blobs.removePrefix('sized/photos/a.png.');
      assert.deepEqual(
        await Promise.all(
          [
            'sized/photos/a.png.240.webp',
            'sized/photos/a.png.480.jpeg',
            'sized/photos/ab.png.240.webp',
          ].map((k) => blobs.has(k)),
        ),
        [false, false, true],
      );
      // One key in this batch was never stored; a missing key must neither make the call fail nor
      // stop the other from being removed.
      await blobs.remove(['uploads/photos/a.png', 'uploads/photos/never-there.png']);
      assert.equal(await blobs.has('uploads/photos/a.png'), false);
    });
  }
});

describe('media kept in an S3-compatible bucket', () => {
  let srv: TestServer;
  let user: User;
  // Each call makes a new store object, so the checks read the bucket itself and not something the
  // server's own store might remember.
  const blobs = () => new S3BlobStore(s3.settings);
  let photo: Buffer;

  before(async () => {
    srv = await startServer({ blobs: blobs() });
    user = await readyUser(srv, 'bucket');
    photo = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#1565c0' },
    })
      .jpeg()
      .toBuffer();
  });
  after(() => srv.close());

  test('uploads go to the bucket, none to the local folder, and are served from it', async () => {
    const res = await postMultipart(
      srv,
      'upload',
      {},
      [{ field: 'file', name: 'p.jpg', data: photo }],
      user.token,
    );
    assert.equal(res.body.code, true, res.body.message);
    // The original is kept byte for byte: neither the upload nor the serving below may encode the
    // photo again.
    assert.deepEqual(await blobs().read(res.body.path), photo);
    assert.deepEqual(filesUnder(`${srv.dataDir}/uploads`), []);
    const served = await fetch(res.body.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
    assert.equal((await fetch(`${srv.base}/uploads/photos/none.jpg`)).status, 404);
  });

  test('a byte range of an audio file is answered from the bucket', async () => {
    const res = await postMultipart(
      srv,
      'upload/audio',
      { typefichier: 'audio', nomfichier: 'song.wav' },
      [{ field: 'file', name: 'song.wav', data: WAV }],
      user.token,
    );
    assert.equal(res.body.code, true, res.body.message);
    const { path } = (await srv.stores.uploads.byFilename(res.body.filename))!;
    // Both ends of an HTTP range are included, so 4-11 is 8 bytes; subarray leaves its end out,
    // hence subarray(4, 12) below.
    const part = await fetch(`${srv.base}/${path}`, { headers: { Range: 'bytes=4-11' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 4-11/${WAV.length}`);
    assert.equal(part.headers.get('content-type'), 'audio/wav');
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), WAV.subarray(4, 12));
  });

  test('a sized copy is made once, kept in the bucket, and goes with its deleted post', async () => {
    const published = await publishPost(srv, user, {}, [photo]);
    assert.equal(published.body.code, true, published.body.message);
    const newest = (await get(srv, `post?userid=${user.id}`, user.token)).body.post[0];
    // The photos field is a JSON text holding a list of paths, so it is parsed before the first is
    // taken.
    const rel: string = JSON.parse(newest.photos)[0];
    // For example uploads/photos/x.jpg gives sized/photos/x.jpg.240.webp.
    const sizedKey = `sized/${rel.replace(/^uploads\//, '')}.240.webp`;
    const first = await fetch(`${srv.base}/${rel}?w=240`, { headers: { Accept: 'image/webp' } });
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/webp');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const body = Buffer.from(await first.arrayBuffer());
    assert.equal((await sharp(body).metadata()).width, 240);
    assert.deepEqual(await blobs().read(sizedKey), body);
    const again = await fetch(`${srv.base}/${rel}?w=240`, { headers: { Accept: 'image/webp' } });
    assert.deepEqual(Buffer.from(await again.arrayBuffer()), body);

    // The bucket is looked at as soon as the delete is answered, so the original and its sized
    // copy must both be gone by then.
    await get(srv, `post/delete?id=${newest.id}`, user.token);
    assert.deepEqual(await Promise.all([blobs().has(rel), blobs().has(sizedKey)]), [false, false]);
  });
});
