/*
 * Covers three start-up matters: reading the demo password from the settings, filling a new
 * database with demo data, and opening a database file again later. The long test seeds a running
 * server once, then reads the result back through HTTP routes, SQL and the files in the data
 * folder. Its later requests rest on the id and token from one demo login. The other two tests
 * start no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db';
import { audioType, imageType, pdfType } from '../src/media';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../src/config';
import { seedDemoData } from '../src/seed';
import { get, post, startServer } from './helpers';

test('the demo password is a setting, mivolo123 unless MIVOLO_DEMO_PASSWORD says otherwise', () => {
  assert.equal(readSettings({}).demoPassword, 'mivolo123');
  assert.equal(readSettings({ MIVOLO_DEMO_PASSWORD: 'kampala-2027' }).demoPassword, 'kampala-2027');
});

test('demo data: only into an empty database, with working logins and valid generated media', async () => {
  const srv = await startServer();
  try {
    assert.equal(await seedDemoData(srv.db, srv.dataDir), true);
    // The boolean tells whether data was added: true on the empty database, false once it holds
    // the first run's rows.
    assert.equal(await seedDemoData(srv.db, srv.dataDir), false, 'a second start adds nothing');
    const login = await post(srv, 'account/login', {
      email_address: 'amina@mivolo.test',
      password: DEFAULT_DEMO_PASSWORD,
    });
    assert.equal(login.body.code, true);
    const id = login.body.data.id;
    const categories = (await get(srv, `account/categories?id=${id}`)).body.categories;
    assert.ok(categories.length >= 3);
    const feed = (await get(srv, `post/getfeed?profileId=${id}&is_page=0`)).body.posts;
    assert.equal(feed.length, 20);
    // Passing the last feedId as l continues the feed after the 20 posts already received. A
    // non-empty answer shows the demo data fills more than one page.
    const more = (await get(srv, `post/getfeed?profileId=${id}&is_page=0&l=${feed[19].feedId}`))
      .body.posts;
    assert.ok(more.length > 0);

    // The photos column holds a JSON array as text, so each row is parsed and flatMap joins the
    // paths into one list.
    const all = (srv.db.prepare('SELECT photos FROM posts').all() as { photos: string }[]).flatMap(
      (r) => JSON.parse(r.photos),
    );
    assert.ok(all.length >= 20);
    const audio = srv.db.prepare('SELECT file_ FROM post_audios').get() as { file_: string };
    const doc = srv.db.prepare('SELECT docfile FROM post_documents').get() as { docfile: string };
    const read = (rel: string) => fs.readFileSync(path.join(srv.dataDir, rel));
    assert.ok(all.every((rel: string) => imageType(read(rel)) === 'jpg'));
    assert.equal(audioType(read(audio.file_)), 'wav');
    assert.equal(pdfType(read(doc.docfile)), 'pdf');
    // Decoding as latin1 turns each byte into one character, so binary parts of the PDF cannot
    // upset the pattern. The file must end with the startxref offset and the %%EOF mark.
    assert.match(read(doc.docfile).toString('latin1'), /startxref\n\d+\n%%EOF\n$/);
    assert.equal((await fetch(`${srv.base}/${audio.file_}`)).status, 200);

    // The audio tab has something to show on a fresh start.
    const trending = (await get(srv, 'post/trending_audios_collections')).body.collections;
    assert.ok(trending.length >= 2);
    for (const c of trending.slice(0, 2)) {
      assert.match(c.photos_, /^uploads\/photos\//);
      const posts = (await get(srv, `post/collection_audios?id=${c.id}`)).body.collection;
      const tracks = posts.flatMap((p: { audios: { name_: string }[] | null }) => p.audios ?? []);
      assert.ok(tracks.length >= 3, c.name_);
      assert.ok(tracks.every((t: { name_: string }) => t.name_ !== ''));
    }
    // A Set drops duplicates, so size 1 means the first two collections have the same user_.
    assert.equal(new Set(trending.slice(0, 2).map((c: { user_: number }) => c.user_)).size, 1);

    const waiting = await post(
      srv,
      'messages/unread',
      { idx: String(id), is_page: 'N' },
      login.body.data.token,
    );
    assert.equal(waiting.body.res.length, 2);
  } finally {
    await srv.close();
  }
});

test('migrations run once and a database from a newer server is refused', () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-db-')), 'x.db');
  const first = openDatabase(file);
  const version = (first.prepare('SELECT version FROM schema_version').get() as { version: number })
    .version;
  first.close();
  const second = openDatabase(file);
  // The count is taken after the second opening: running the category inserts again would change
  // it or fail on the way.
  assert.equal(
    (second.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n,
    20,
  );
  // The stored version is put one above the number this code writes itself, which is how a file
  // from a newer server looks. The next opening must throw.
  second.prepare('UPDATE schema_version SET version = ?').run(version + 1);
  second.close();
  assert.throws(() => openDatabase(file), /newer/);
});
