/*
 * Checks how uploaded photos are served in several widths, and that JSON answers are compressed. A
 * before hook starts one server with one user and uploads a large JPEG and a small PNG, which the
 * tests then request with different widths and Accept headers. Some tests also look into the data
 * folder, where the resized copies are kept. The deletion test publishes a photo of its own, so
 * the shared ones stay available.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { servedWidth } from '../src/sizedImages';
import {
  get,
  png,
  postMultipart,
  publishPost,
  readyUser,
  startServer,
  type TestServer,
  type User,
} from './helpers';

let srv: TestServer;
let user: User;
let large: string; // 2400x1600 JPEG
let small: string; // 100x80 PNG
let originalBytes: Buffer;

/**
 * Returns the path the server chose for the file, relative to the server address, so it can be
 * passed straight to fetchImage. It reads user.token, so it works only after the before hook has
 * set user.
 */
async function upload(data: Buffer, name: string): Promise<string> {
  const res = await postMultipart(srv, 'upload', {}, [{ field: 'file', name, data }], user.token);
  assert.equal(res.body.code, true, res.body.message);
  return res.body.path;
}

/**
 * The body is read in full as bytes, because the tests compare images byte for byte or hand them
 * to sharp. The default Accept value asks for WebP.
 */
async function fetchImage(rel: string, accept = 'image/webp,image/*') {
  const res = await fetch(`${srv.base}/${rel}`, { headers: { Accept: accept } });
  const body = Buffer.from(await res.arrayBuffer());
  return { res, body };
}

before(async () => {
  srv = await startServer();
  user = await readyUser(srv, 'sizes');
  originalBytes = await sharp({
    create: { width: 2400, height: 1600, channels: 3, background: '#2e7d32' },
  })
    .jpeg()
    .toBuffer();
  large = await upload(originalBytes, 'big.jpg');
  small = await upload(png(100, 80), 'small.png');
});
after(() => srv.close());

describe('sized photos ("?w=")', () => {
  test('a width is rounded up to the next served size, and capped at the largest', () => {
    const cases: [number, number][] = [
      [1, 240],
      [240, 240],
      [241, 480],
      [720, 960],
      [1600, 1600],
      [4000, 1600],
    ];
    // For example, 241 is just past 240 and becomes 480, while 4000 is above the largest size and
    // becomes 1600.
    for (const [asked, served] of cases) assert.equal(servedWidth(asked), served, `w=${asked}`);
  });

  test('the copy has the served width, WebP when accepted and JPEG otherwise', async () => {
    const cases: [string, string, number, string][] = [
      ['300', 'image/webp,image/*', 480, 'webp'],
      ['900', 'image/avif,image/webp', 960, 'webp'],
      ['100', 'image/*', 240, 'jpeg'],
      ['5000', '', 1600, 'jpeg'],
    ];
    for (const [w, accept, width, format] of cases) {
      const { res, body } = await fetchImage(`${large}?w=${w}`, accept);
      assert.equal(res.status, 200, `w=${w}`);
      assert.equal(res.headers.get('content-type'), `image/${format}`);
      // One address can answer WebP or JPEG, so Vary must name Accept; otherwise a cache could
      // hand the WebP copy to a client that did not ask for it.
      assert.match(res.headers.get('vary') ?? '', /accept/i);
      const meta = await sharp(body).metadata();
      // The original is 2400x1600, so the height is two thirds of the width: w=300 gives 480x320,
      // and w=5000 gives 1600x1067 after rounding.
      assert.deepEqual(
        [meta.width, meta.height, meta.format],
        [width, Math.round((width * 2) / 3), format],
      );
    }
  });

  test('a small photo is not enlarged, and the address without "?w=" answers the original', async () => {
    // The width 480 is a served size but more than the 100 pixels the photo has, so the copy keeps
    // its own width.
    const { body } = await fetchImage(`${small}?w=480`);
    assert.equal((await sharp(body).metadata()).width, 100);
    const original = await fetchImage(large);
    assert.ok(original.body.equals(originalBytes));
  });

  test('a copy is made once, kept on disk and served again as it is', async () => {
    const first = await fetchImage(`${large}?w=1000`);
    // The file name carries the served width, not the one asked for: w=1000 is kept as .1600.webp,
    // under the upload's path without its uploads/ prefix.
    const kept = path.join(srv.dataDir, 'sized', `${large.replace(/^uploads\//, '')}.1600.webp`);
    const madeAt = fs.statSync(kept).mtimeMs;
    // 1200 and 1600 both lead to the same 1600 copy. Equal bytes and an unchanged modification
    // time show that neither request wrote it again, even when they arrive together.
    const [again, alongside] = await Promise.all([
      fetchImage(`${large}?w=1200`),
      fetchImage(`${large}?w=1600`),
    ]);
    assert.ok(again.body.equals(first.body) && alongside.body.equals(first.body));
    assert.equal(fs.statSync(kept).mtimeMs, madeAt);
  });

  test('addresses outside the uploads, missing files and bad widths are refused', async () => {
    // A PNG is placed outside the uploads folder, and a link inside the folder points to it, so
    // the refusal has to come from where the file lies and not from a missing file.
    fs.writeFileSync(path.join(srv.dataDir, 'secret.png'), png());
    fs.symlinkSync(
      path.join(srv.dataDir, 'secret.png'),
      path.join(srv.dataDir, 'uploads', 'photos', 'link.png'),
    );
    // URL parsing in fetch resolves a plain %2e%2e segment before sending, so the first address
    // goes out as /secret.png. In the second, the encoded slashes keep everything in one segment,
    // which reaches the server as written.
    const cases: [string, number[]][] = [
      ['uploads/%2e%2e/secret.png?w=240', [403, 404]],
      ['uploads/photos/%2e%2e%2f%2e%2e%2fsecret.png?w=240', [403, 404]],
      ['uploads/photos/link.png?w=240', [404]],
      ['uploads/photos/.hidden.png?w=240', [403, 404]],
      ['uploads/photos/none.png?w=240', [404]],
      [`${large}?w=abc`, [400]],
      [`${large}?w=0`, [400]],
    ];
    for (const [address, statuses] of cases) {
      const { res, body } = await fetchImage(address);
      assert.ok(statuses.includes(res.status), `${address}: ${res.status}`);
      // Refusals carry the usual JSON body with code false, even though the address is that of an
      // image.
      assert.equal(JSON.parse(body.toString()).code, false, address);
    }
  });

  test('the sized copies go with the post that is deleted', async () => {
    const published = await publishPost(srv, user, {}, [originalBytes]);
    assert.equal(published.body.code, true, published.body.message);
    const newest = (await get(srv, `post?userid=${user.id}`, user.token)).body.post[0];
    const rel: string = JSON.parse(newest.photos)[0];
    // Copies are made on request, so this fetch is needed to have one on disk before the post is
    // deleted.
    assert.equal((await fetchImage(`${rel}?w=240`)).res.status, 200);
    const sizedDir = path.dirname(path.join(srv.dataDir, 'sized', rel.replace(/^uploads\//, '')));
    const copies = () => fs.readdirSync(sizedDir).filter((f) => f.startsWith(path.basename(rel)));
    assert.equal(copies().length, 1);
    await get(srv, `post/delete?id=${newest.id}`, user.token);
    // There is no waiting here: the copies must be gone by the time the delete request is
    // answered.
    assert.deepEqual(copies(), []);
  });
});

describe('compressed answers', () => {
  test('a JSON answer is gzipped when the client accepts it', async () => {
    // Each description is 400 characters long (20 times 20), so six posts give a long, repetitive
    // answer that is worth compressing.
    for (let i = 0; i < 6; i++) {
      await publishPost(srv, user, { description: `Market day number ${i} `.repeat(20) });
    }
    const res = await fetch(`${srv.base}/post?userid=${user.id}`, {
      headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': 'gzip' },
    });
    assert.equal(res.headers.get('content-encoding'), 'gzip');
    // fetch unpacks the body by itself, so the JSON parses normally while the header still says
    // gzip.
    assert.equal((await res.json()).code, true);
  });
});
