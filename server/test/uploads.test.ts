/*
 * Sends files to the upload routes and checks what is stored, served back and refused, then how a
 * built web app is delivered. The upload tests share one server and one user, so rows and files
 * pile up from test to test; they therefore look up a row by the name they were given, or compare
 * counts taken before and after. Two tables drive most of them, one test per row. The web app
 * tests each start a server of their own on a temporary folder, which they delete once that server
 * is closed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  count,
  filesUnder,
  PDF,
  png,
  postMultipart,
  registerUser,
  startServer,
  type TestServer,
  type User,
  WAV,
} from './helpers';
import { SECRET_FILE } from '../src/serverSecret';

let srv: TestServer;
let user: User;
before(async () => {
  srv = await startServer();
  user = await registerUser(srv, 'uploader');
});
after(() => srv.close());

describe('media uploads', () => {
  // Route, form fields, file and the expected extension. The first row calls itself .m4a but sends
  // WAV data and must end up as .wav: the content decides, not the name. `as const` keeps each
  // row's own field types, which the `in` check below relies on.
  const good = [
    ['upload/audio', { typefichier: 'audio', nomfichier: 'recording-1.m4a' }, WAV, /\.wav$/],
    ['upload/pdf', { typefichier: 'pdf', nomfichier: 'My thesis' }, PDF, /\.pdf$/],
    ['upload', {}, png(), /\.png$/],
  ] as const;
  for (const [route, fields, data, ext] of good) {
    test(`${route} stores the file under a new name and serves it back`, async () => {
      const res = await postMultipart(
        srv,
        route,
        fields,
        [{ field: 'file', name: '../../evil.sh', data }],
        user.token,
      );
      assert.equal(res.status, 200);
      assert.equal(res.body.code, true, res.body.message);
      // The stored name is 24 hex digits plus extension, with nothing left of the name sent,
      // neither its parent folders nor its .sh.
      assert.match(res.body.filename, /^[0-9a-f]{24}\./);
      assert.match(res.body.filename, ext);
      const [row] = await srv.database.rows<{ path: string; name: string }>(
        'SELECT * FROM uploads WHERE filename = ?',
        res.body.filename,
      );
      // The name typed by the user lives on in the database row only. The photo row of the table
      // has no such field.
      if ('nomfichier' in fields) assert.equal(row.name, fields.nomfichier);
      const served = await fetch(`${srv.base}/${row.path}`);
      assert.equal(served.status, 200);
      // Opened as a page, an upload runs nothing; what is not a photo is saved, not shown.
      assert.equal(served.headers.get('content-security-policy'), "default-src 'none'; sandbox");
      // A missing header reads as null, which is what a photo must give so that it can be shown in
      // place.
      const disposition = served.headers.get('content-disposition');
      if (route === 'upload') assert.equal(disposition, null);
      else assert.equal(disposition, `attachment; filename="${res.body.filename}"`);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), data);
      // Lists whatever lies in the data folder outside uploads. The secret file is the one allowed
      // entry, so a server change that writes another file there has to be reflected here.
      const outside = filesUnder(srv.dataDir).filter(
        (f) => !f.startsWith(path.join(srv.dataDir, 'uploads')),
      );
      assert.deepEqual(outside, [path.join(srv.dataDir, SECRET_FILE)]);
    });
  }

  test('"/upload" answers the photo\'s full address from the Host header', async () => {
    const res = await postMultipart(
      srv,
      'upload',
      {},
      [{ field: 'file', name: 'a.png', data: png() }],
      user.token,
    );
    assert.equal(res.body.code, true, res.body.message);
    // fetch sends the host and port of srv.base as the Host header, so the address in the answer
    // must start with that same base.
    assert.match(res.body.url, new RegExp(`^${srv.base}/uploads/photos/[0-9a-f]{24}\\.png$`));
    const served = await fetch(res.body.url);
    assert.equal(served.status, 200);
  });

  // Title, route, form fields, file and expected message; null stands for a request without a file
  // part. The oversized photo starts with a real PNG and goes past 10 MB by just that PNG's
  // length, so its size is the reason for the refusal and not its type.
  const refused: [string, string, Record<string, string>, Buffer | null, RegExp][] = [
    [
      'a PDF sent as audio',
      'upload/audio',
      { typefichier: 'audio', nomfichier: 'x' },
      PDF,
      /not an MP3/,
    ],
    ['audio sent as PDF', 'upload/pdf', { typefichier: 'pdf', nomfichier: 'x' }, WAV, /not a PDF/],
    ['text sent as a photo', 'upload', {}, Buffer.from('hello'), /not a JPEG/],
    [
      'the wrong "typefichier"',
      'upload/audio',
      { typefichier: 'pdf', nomfichier: 'x' },
      WAV,
      /"typefichier" must be "audio"/,
    ],
    ['no file part', 'upload/pdf', { typefichier: 'pdf', nomfichier: 'x' }, null, /no "file" part/],
    [
      'an empty file',
      'upload/pdf',
      { typefichier: 'pdf', nomfichier: 'x' },
      Buffer.alloc(0),
      /empty/,
    ],
    [
      'a photo over 10 MB',
      'upload',
      {},
      Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024)]),
      /larger than 10 MB/,
    ],
  ];
  for (const [what, route, fields, data, message] of refused) {
    test(`refuses ${what} and keeps nothing`, async () => {
      // Counted before the request because earlier tests have left files and rows behind; only a
      // change would show that something was kept.
      const files = filesUnder(srv.dataDir).length;
      const rows = await count(srv, 'uploads');
      // An empty Buffer is still truthy, so the empty file is sent as a part, and only null leaves
      // the part out.
      const parts = data ? [{ field: 'file', name: 'f.bin', data }] : [];
      const res = await postMultipart(srv, route, fields, parts, user.token);
      // A refused file is answered with status 200 and `code` false; 401 and 400 are for a bad
      // session and a wrong body type.
      assert.equal(res.status, 200);
      assert.equal(res.body.code, false);
      assert.match(res.body.message, message);
      assert.equal(filesUnder(srv.dataDir).length, files);
      assert.equal(await count(srv, 'uploads'), rows);
    });
  }

  test('uploads need a valid session token (401 otherwise)', async () => {
    // Covers both a request without a token and one with a token the server never issued.
    for (const token of [undefined, 'forged-token']) {
      const res = await postMultipart(
        srv,
        'upload',
        {},
        [{ field: 'file', name: 'a.png', data: png() }],
        token,
      );
      assert.equal(res.status, 401);
      assert.equal(res.body.code, false);
    }
  });

  test('a form-encoded upload is a 400', async () => {
    // The token is valid here, so the 400 can only be about the body's encoding.
    const res = await fetch(`${srv.base}/upload/pdf`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${user.token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'file=abc',
    });
    assert.equal(res.status, 400);
  });

  test('no path from outside reaches the file system', async () => {
    for (const p of [
      'uploads/../../etc/passwd',
      'uploads/%2e%2e/%2e%2e/etc/passwd',
      'uploads/photos/../../x',
    ]) {
      const res = await fetch(`${srv.base}/${p}`);
      assert.notEqual(res.status, 200, p);
    }
  });
});

describe('web app', () => {
  test('the built app is served at / with index.html for unknown pages, JSON 404 otherwise', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    // mkdtempSync adds a random ending, so runs at the same time do not share a folder.
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const site = await startServer({ webDir: web });
    try {
      const root = await fetch(`${site.base}/`);
      assert.match(await root.text(), /id="root"/);
      assert.equal(await (await fetch(`${site.base}/app.js`)).text(), 'console.log(1)');
      // Accept: text/html marks this as a page visit, and the app's own router is left to deal
      // with the path. The request below lacks it and gets the JSON 404.
      const deep = await fetch(`${site.base}/friend`, { headers: { Accept: 'text/html' } });
      assert.equal(deep.status, 200);
      assert.match(await deep.text(), /id="root"/);
      const api = await fetch(`${site.base}/no/such/route`);
      assert.equal(api.status, 404);
      assert.equal((await api.json()).code, false);
      // The REST routes still answer.
      assert.equal((await (await fetch(`${site.base}/account/getcategories`)).json()).code, true);
    } finally {
      await site.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('bundles go out in the encoding the browser asks for, compressed once, hashed names cached for good', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const zlib = await import('node:zlib');
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-web-'));
    // 23 characters 400 times make 9200 bytes. Such repetitive text shrinks far below the fifth,
    // 1840 bytes, that the size check allows.
    const bundle = 'console.log("mivolo");\n'.repeat(400);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'index-0123456789abcdef0123.js'), bundle);
    const site = await startServer({ webDir: web });
    try {
      const url = `${site.base}/_expo/index-0123456789abcdef0123.js`;
      // Uses node:http because fetch decompresses the body by itself, and the test needs the bytes
      // as they were sent.
      const get = (acceptEncoding: string) =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
          import('node:http').then(({ get }) =>
            get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            }).on('error', reject),
          );
        });
      // In the second row br is listed last and still wins over gzip; gzip is used when br is not
      // offered.
      const cases = [
        { ask: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
        { ask: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
        { ask: 'br', encoding: 'br', decode: zlib.brotliDecompressSync },
      ];
      for (const { ask, encoding, decode } of cases) {
        const answer = await get(ask);
        assert.equal(answer.headers['content-encoding'], encoding, ask);
        assert.ok(answer.body.length < bundle.length / 5, ask);
        assert.equal(decode(answer.body).toString(), bundle, ask);
        // A year without asking again is right only because the name carries a hash: changed
        // content comes under a new name.
        assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', ask);
        // Vary keeps a cache from handing the br copy to a client that asked for gzip only.
        assert.match(String(answer.headers['vary']), /accept-encoding/i, ask);
      }
      // The copies were written beside the file, not made per request.
      assert.ok(fs.existsSync(path.join(web, '_expo', 'index-0123456789abcdef0123.js.br')));

      const plain = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
      assert.equal(await plain.text(), bundle);
      const page = await fetch(`${site.base}/`);
      // index.html keeps its name while the bundles it points to change, so browsers must check it
      // again on each visit.
      assert.equal(page.headers.get('cache-control'), 'no-cache');
    } finally {
      // The server is closed before its folder is deleted, so it never serves from files that are
      // gone.
      await site.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
