/*
 * Checks what a fresh start of the server leaves behind, in two independent tests besides a small
 * one on the password setting. The first fills an empty database with demo data, then reads it
 * back through the HTTP routes, the raw tables and the files on disk, so one login's id and token
 * carry through all its steps. The second opens one database three times in a row, closing it
 * between openings, to see what the stored schema version does to each opening.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { audioType, imageType, pdfType } from '../src/media';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../src/config';
import { LocalBlobStore } from '../src/blobs';
import { seedDemoData } from '../src/seed';
import { type DatabaseSettings, openStores } from '../src/store';
import { createPostgresDatabase, TEST_POSTGRES_URL } from './database';
import { get, post, startServer } from './helpers';

test('the demo password is a setting, mivolo123 unless MIVOLO_DEMO_PASSWORD says otherwise', () => {
  assert.equal(readSettings({}).demoPassword, 'mivolo123');
  assert.equal(readSettings({ MIVOLO_DEMO_PASSWORD: 'kampala-2027' }).demoPassword, 'kampala-2027');
});

test('demo data: only into an empty database, with working logins and valid generated media', async () => {
  const srv = await startServer();
  try {
    // The boolean answer says whether data was written. The blob store points at the server's own
    // data directory, because the media seeded here is later fetched from that server by URL.
    assert.equal(await seedDemoData(srv.stores, new LocalBlobStore(srv.dataDir)), true);
    assert.equal(
      await seedDemoData(srv.stores, new LocalBlobStore(srv.dataDir)),
      false,
      'a second start adds nothing',
    );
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
    // The feed is paged by a cursor: `l` takes the feedId of the last post received, index 19 of
    // 20, and the next page must still hold something.
    const more = (await get(srv, `post/getfeed?profileId=${id}&is_page=0&l=${feed[19].feedId}`))
      .body.posts;
    assert.ok(more.length > 0);

    const rows = srv.database.rows;
    // Each `photos` column is text holding a JSON array of relative paths, so the rows are parsed
    // and flattened into one list.
    const all = (await rows<{ photos: string }>('SELECT photos FROM posts')).flatMap((r) =>
      JSON.parse(r.photos),
    );
    assert.ok(all.length >= 20);
    const [audio] = await rows<{ file_: string }>('SELECT file_ FROM post_audios');
    const [doc] = await rows<{ docfile: string }>('SELECT docfile FROM post_documents');
    const read = (rel: string) => fs.readFileSync(path.join(srv.dataDir, rel));
    assert.ok(all.every((rel: string) => imageType(read(rel)) === 'jpg'));
    assert.equal(audioType(read(audio.file_)), 'wav');
    assert.equal(pdfType(read(doc.docfile)), 'pdf');
    // latin1 maps every byte to one character, so binary content cannot upset the match on the end
    // of the file.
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
    // Both collections must belong to the same user, so the set of their owners has one member.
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

test('migrations run once and a database from a newer server is refused', async () => {
  const pgDb = TEST_POSTGRES_URL ? await createPostgresDatabase(TEST_POSTGRES_URL) : null;
  const settings: DatabaseSettings = pgDb
    ? { url: pgDb.url }
    : { file: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-db-')), 'x.db') };
  try {
    const first = await openStores(settings);
    const { version } = await first.db
      .selectFrom('schema_version')
      .select('version')
      .executeTakeFirstOrThrow();
    await first.close();
    const second = await openStores(settings);
    // Twenty categories after the second opening show that the first one's rows are kept and were
    // not inserted again.
    assert.equal((await second.stores.accounts.categories()).length, 20);
    // One above the version this code just wrote stands for a database that a newer server has
    // migrated.
    await second.db
      .updateTable('schema_version')
      .set({ version: version + 1 })
      .execute();
    await second.close();
    await assert.rejects(openStores(settings), /newer/);
  } finally {
    await pgDb?.drop();
  }
});
