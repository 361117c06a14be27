/*
 * Checks how the server refuses broken requests and how it builds the addresses in its answers.
 * Some requests here are malformed HTTP, so they are written as text to a plain socket and the
 * answer is taken apart by hand. The refusal tests share one server, started before them and
 * closed after them. The address tests start their own servers, because the outcome depends on the
 * setting each one is given.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { readPublicUrl } from '../src/config';
import { nestedDeeperThan } from '../src/refusals';
import { png, postMultipart, registerUser, startServer, type TestServer } from './helpers';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  ms: number;
}

/** Sends `text` as it is and reads the one answer. */
function raw(srv: TestServer, text: string | Buffer): Promise<RawAnswer> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // Ending the socket right after the text closes only the sending side, so the answer can still
    // arrive.
    const socket = net.connect(Number(new URL(srv.base).port), '127.0.0.1', () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // A close event follows an error, so the result is settled there. An answer received before
    // the error can still be read.
    socket.on('error', () => {});
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString();
      // The first blank line ends the headers. Later ones belong to the body and are put back by
      // the join below.
      const [head, ...rest] = all.split('\r\n\r\n');
      const lines = head.split('\r\n');
      // Without a status line this is NaN, which the next check turns into a rejection showing the
      // first 200 characters received.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(lines[0] ?? '')?.[1]);
      if (!status) return reject(new Error(`no answer: ${JSON.stringify(all.slice(0, 200))}`));
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      let body: Record<string, unknown> | null = null;
      try {
        body = JSON.parse(rest.join('\r\n\r\n'));
      } catch {
        body = null;
      }
      resolve({ status, headers, body, ms: Date.now() - started });
    });
  });
}

/**
 * The length is counted in bytes, since non-ASCII text has more bytes than characters. Extra
 * headers must each end with their own CRLF.
 */
function jsonLogin(body: string, extraHeaders = ''): string {
  return (
    'POST /account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extraHeaders}Connection: close\r\n\r\n${body}`
  );
}

describe('refusals before any route', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startServer();
  });
  after(() => srv.close());

  // This makes 60,000 bytes, below the 64 KB limit, so the refusal comes from the depth and not
  // from the size.
  const deep = '['.repeat(30_000) + ']'.repeat(30_000);
  // Each entry holds a test name, the request text, the expected status and a pattern for the
  // message. The "__proto__" body is written out as text because in an object literal that key
  // would set the prototype, and JSON.stringify would leave it out.
  const cases: [string, string, number, RegExp][] = [
    [
      'a malformed address',
      'GET /post/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      /could not be read/,
    ],
    [
      'a header that cannot be parsed',
      'GET /account/getcategories HTTP/1.1\r\nHost: x\r\nNot A Header\r\n\r\n',
      400,
      /could not be read/,
    ],
    [
      'two Host headers',
      'GET /account/getcategories HTTP/1.1\r\nHost: x\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
      400,
      /could not be read/,
    ],
    ['JSON nested 30,000 deep', jsonLogin(deep), 400, /nested too deeply/],
    [
      'a JSON body over 64 KB',
      jsonLogin(JSON.stringify({ email_address: 'a'.repeat(70_000) })),
      413,
      /too large/,
    ],
    ['JSON that does not parse', jsonLogin('{"email_address":'), 400, /could not be read/],
    [
      'a "__proto__" key',
      jsonLogin('{"__proto__":{"x":1},"email_address":"a@b.c","password":"p"}'),
      400,
      /could not be read/,
    ],
  ];
  for (const [what, request, status, message] of cases) {
    // The server variable is read when the test runs; while the tests are being registered it is
    // still unset.
    test(`${what}: ${status} in the envelope, with CORS headers`, async () => {
      const res = await raw(srv, request);
      assert.equal(res.status, status);
      // Without this header a browser page from another origin could not read the refusal.
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.equal(res.body?.code, false);
      assert.match(String(res.body?.message), message);
    });
  }

  test('the depth is checked before parsing: a 10 MB deep body is refused at once', async () => {
    const huge = '['.repeat(5_000_000) + ']'.repeat(5_000_000);
    const res = await raw(srv, jsonLogin(huge));
    // At 10,000,000 bytes the body gets the status for size, not the 400 of the smaller deep body.
    assert.equal(res.status, 413);
    // Four open brackets exceed a limit of 3.
    assert.ok(nestedDeeperThan('[[[[]]]]', 3));
    // Brackets inside a string do not count, so the depth here is 3.
    assert.ok(!nestedDeeperThan('[[["[[[["]]]', 3));
    // The escaped quote does not end the key, so its brackets are still text. Only the object and
    // the array count, which gives 2.
    assert.ok(!nestedDeeperThan('{"a\\"[[[[":[1]}', 2));
  });
});

describe('addresses in answers', () => {
  test('the upload address comes from MIVOLO_PUBLIC_URL whatever the Host header says', async () => {
    const srv = await startServer({ publicUrl: 'https://mivolo.example' });
    try {
      const user = await registerUser(srv, 'uploader');
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png())]), 'p.png');
      // No Content-Type is set, because fetch must write it together with the multipart boundary.
      const res = await fetch(`${srv.base}/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}`, 'X-Forwarded-Host': 'evil.example' },
        body: form,
      });
      const body = await res.json();
      // The stored name is 24 hex digits, and only the extension matches the uploaded p.png.
      assert.match(body.url, /^https:\/\/mivolo\.example\/uploads\/photos\/[0-9a-f]{24}\.png$/);
      // Without the setting, the single Host header is used.
      const plain = await startServer();
      try {
        const other = await registerUser(plain, 'uploader');
        const answer = await postMultipart(
          plain,
          'upload',
          {},
          [{ field: 'file', name: 'p.png', data: png() }],
          other.token,
        );
        assert.ok(String(answer.body.url).startsWith(plain.base), answer.body.url);
      } finally {
        await plain.close();
      }
    } finally {
      await srv.close();
    }
  });

  test('MIVOLO_PUBLIC_URL must be an http(s) address', () => {
    // The trailing slash goes but a path such as /api stays, so a path starting with a slash can
    // be appended.
    assert.equal(readPublicUrl('https://mivolo.example/'), 'https://mivolo.example');
    assert.equal(readPublicUrl('http://10.0.0.2:3000/api/'), 'http://10.0.0.2:3000/api');
    assert.equal(readPublicUrl(''), null);
    // In order: no scheme, a scheme other than http(s), a query, and a user name with password.
    for (const bad of ['mivolo.example', 'ftp://x', 'https://x/?a=1', 'https://u:p@x']) {
      assert.throws(() => readPublicUrl(bad), /MIVOLO_PUBLIC_URL/, bad);
    }
  });
});
