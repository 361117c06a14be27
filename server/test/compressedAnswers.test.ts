/*
 * Checks how an encoding is chosen from a request's accept header, and how compressed bodies are
 * kept for reuse. The second test feeds distinct bodies into one store in order, so each assertion
 * depends on the calls before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { chooseEncoding, CompressedAnswers } from '../src/compressedAnswers';

describe('compressed answers', () => {
  test('the encoding follows what the request accepts', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['gzip', 'gzip'],
      ['deflate, gzip;q=0.5', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['BR', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0', null],
      ['*', 'gzip'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, header);
  });

  test('a body is compressed once, and the kept copies stay within their bound', () => {
    const answers = new CompressedAnswers(64 * 1024);
    const body = (n: number) => JSON.stringify({ posts: Array(200).fill(`post ${n}`) });
    const first = answers.compressed(body(1), 'gzip');
    // The strict equal compares buffers by identity, so a new buffer with the same bytes would
    // fail.
    assert.equal(answers.compressed(body(1), 'gzip'), first, 'the same copy, not made again');
    assert.equal(zlib.gunzipSync(first).toString(), body(1));
    assert.equal(zlib.brotliDecompressSync(answers.compressed(body(1), 'br')).toString(), body(1));
    const oldest = answers.compressed(body(2), 'gzip');
    let newest = oldest;
    // Bodies run to about 2 KB of JSON (200 entries of 9 to 11 characters), so roughly 30 of them
    // fill 64 KiB.
    for (let n = 3; n < 200; n++) newest = answers.compressed(body(n), 'gzip');
    assert.ok(answers.size < 40, `${answers.size} bodies kept`);
    // The oldest went first and is made again; the newest is still kept.
    assert.equal(answers.compressed(body(199), 'gzip'), newest);
    assert.notEqual(answers.compressed(body(2), 'gzip'), oldest);
  });
});
