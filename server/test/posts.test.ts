/*
 * Drives the post, like, comment and collection routes over HTTP and checks the records that come
 * back, the rows in the database and the files on disk. One server and two accounts serve the
 * whole run, so posts pile up; tests read the newest post of a user, or compare counts before and
 * after. Audio and documents are uploaded first, and the file names returned are then listed in
 * the post that uses them. Refusals are mostly recognised by `code: false` and the message or
 * field that comes with it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { collectionRecord } from '../../src/wire';

import {
  count,
  createPage,
  filesUnder,
  get,
  PDF,
  png,
  post,
  postMultipart,
  publishPost,
  readyUser,
  startServer,
  type TestServer,
  type User,
  WAV,
} from './helpers';

let srv: TestServer;
let amina: User;
let brian: User;
before(async () => {
  srv = await startServer();
  amina = await readyUser(srv, 'amina');
  brian = await readyUser(srv, 'brian');
});
after(() => srv.close());

/**
 * Returns the server's name for the file, which a post then lists in `audio_idx` or `pdf_idx`. The
 * given name goes along separately and shows up later as the title.
 */
async function upload(user: User, kind: 'audio' | 'pdf', name = 'track.wav') {
  const res = await postMultipart(
    srv,
    `upload/${kind}`,
    { typefichier: kind, nomfichier: name },
    [{ field: 'file', name, data: kind === 'audio' ? WAV : PDF }],
    user.token,
  );
  assert.equal(res.body.code, true, res.body.message);
  return res.body.filename as string;
}

/**
 * The tests take the first entry as the post they have just published, so they rely on the newest
 * coming first.
 */
async function userPosts(user: User) {
  return (await get(srv, `post?userid=${user.id}`)).body.post as Record<string, unknown>[];
}

describe('publishing', () => {
  test('a post with photos, audio and a document comes back as a full post record', async () => {
    const audio = await upload(amina, 'audio', 'Morning song.wav');
    const doc = await upload(amina, 'pdf', 'Farming guide');
    // The uploads are named as JSON lists in form fields, while the photos are sent as files in
    // the same request.
    const res = await publishPost(
      srv,
      amina,
      { audio_idx: JSON.stringify([audio]), pdf_idx: JSON.stringify([doc]) },
      [png(), png(8, 8)],
    );
    assert.equal(res.body.code, true, res.body.message);
    assert.match(res.body.u_id, /^[0-9a-f]{24}$/);

    const [p] = await userPosts(amina);
    assert.equal(p.u_id, res.body.u_id);
    assert.equal(typeof p.id, 'string');
    // `user_` is compared after conversion to text, whereas `user_id` has to be a string already.
    // `page_` must be the number 0; comments give the same flag as text.
    assert.equal(String(p.user_), amina.id);
    assert.equal(p.user_id, amina.id);
    assert.equal(p.page_, 0);
    assert.equal(p.full_name, amina.name);
    assert.match(p.avatar as string, /^uploads\/photos\//);
    assert.match(p.h_in as string, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(p.description_, 'Hello Mivolo');
    // Photos arrive as a JSON string that has to be parsed, unlike `audios` and `documents`, which
    // are real lists.
    const photos = JSON.parse(p.photos as string) as string[];
    assert.equal(photos.length, 2);
    for (const ph of photos) assert.equal((await fetch(`${srv.base}/${ph}`)).status, 200);
    const audios = p.audios as { file_: string; name_: string; id_: number }[];
    assert.equal(audios.length, 1);
    assert.equal(audios[0].name_, 'Morning song.wav');
    assert.equal((await fetch(`${srv.base}/${audios[0].file_}`)).status, 200);
    const docs = p.documents as { docfile: string; docname: string }[];
    assert.deepEqual(
      docs.map((d) => d.docname),
      ['Farming guide'],
    );
    // `docs_` repeats the documents' file paths as JSON text, next to the full list in
    // `documents`.
    assert.deepEqual(JSON.parse(p.docs_ as string), [docs[0].docfile]);
    assert.equal(p.nb_likes, 0);
    assert.equal(p.nb_comments, 0);
  });

  test('a text-only post has no media keys filled', async () => {
    const res = await publishPost(srv, amina, { description: 'Just words' });
    assert.equal(res.body.code, true);
    const [p] = await userPosts(amina);
    // "Nothing" has three forms here: an empty string for photos, the text [] for `docs_`, and
    // null for the two real lists. A client has to cope with each of them.
    assert.equal(p.photos, '');
    assert.equal(p.docs_, '[]');
    assert.equal(p.documents, null);
    assert.equal(p.audios, null);
  });

  test('a page publishes in its own name', async () => {
    const pageId = await createPage(srv, amina);
    // The last argument is the profile the post is published as. It goes with `page_or: 'YES'`; a
    // page id without that flag is refused in the test below.
    const res = await publishPost(
      srv,
      amina,
      { page_or: 'YES', description: 'Page news' },
      [],
      pageId,
    );
    assert.equal(res.body.code, true, res.body.message);
    const posts = (await get(srv, `page/posts?id=${pageId}`)).body.posts;
    assert.equal(posts.length, 1);
    assert.equal(posts[0].page_, 1);
    assert.equal(posts[0].full_name, 'Kampala Beats');
    assert.equal(posts[0].user_id, pageId);
  });

  test('refused posts leave no row and no file behind', async () => {
    const brianAudio = await upload(brian, 'audio');
    const aminaPage = await createPage(srv, amina, 'Amina Shop', 'Business');
    // Each case gives a label, the form fields, the photos, the user whose token is sent, the
    // profile acted as, and the expected message.
    const cases: [string, Record<string, string>, Buffer[], User, string, RegExp][] = [
      ['an empty post', { description: '' }, [], amina, amina.id, /empty/],
      [
        "someone else's upload",
        { audio_idx: JSON.stringify([brianAudio]) },
        [],
        amina,
        amina.id,
        /not uploaded by you/,
      ],
      [
        'an unknown upload',
        { pdf_idx: '["nope.pdf"]' },
        [],
        amina,
        amina.id,
        /not uploaded by you/,
      ],
      ['a broken audio list', { audio_idx: '[oops' }, [], amina, amina.id, /not a JSON list/],
      [
        'a photo that is not an image',
        {},
        [png(), Buffer.from('not an image')],
        amina,
        amina.id,
        /not a JPEG/,
      ],
      ['acting as another account', {}, [png()], brian, amina.id, /cannot act/],
      [
        "acting as another account's page",
        { page_or: 'YES' },
        [png()],
        brian,
        aminaPage,
        /cannot act/,
      ],
      ['a page posting without the page flag', {}, [png()], amina, aminaPage, /is a page/],
      [
        'an unknown collection',
        { audio_collection: '424242' },
        [],
        amina,
        amina.id,
        /not one of yours/,
      ],
    ];
    for (const [what, fields, photos, user, asId, message] of cases) {
      // Both counts are taken anew for each case, after the uploads made for the setup, so those
      // files do not disturb the comparison.
      const rows = await count(srv, 'posts');
      const files = filesUnder(srv.dataDir).length;
      const res = await publishPost(srv, user, fields, photos, asId);
      // A refusal is still an HTTP 200; the envelope's `code` tells it from a success.
      assert.equal(res.status, 200, what);
      assert.equal(res.body.code, false, what);
      assert.match(res.body.message, message, what);
      assert.equal(await count(srv, 'posts'), rows, what);
      // In the photo case the first image is good and the second is not, so an unchanged file
      // count shows that the good one was not left behind either.
      assert.equal(filesUnder(srv.dataDir).length, files, what);
    }
    // Without a session the body is not even read: no oversized photo is taken in first.
    const anonymous = await postMultipart(
      srv,
      'post/adp',
      { description: 'x', user_id: amina.id, page_or: '' },
      [{ field: 'photos[]', name: 'big.png', data: Buffer.alloc(11 * 1024 * 1024) }],
    );
    // The photo is 11 MiB, yet the answer is about the missing session and not about the size.
    assert.match(anonymous.body.message, /log in again/);
  });
});

describe('likes and comments', () => {
  test('a like toggles, is listed with its page flag, and only for the acting profile', async () => {
    await publishPost(srv, brian, { description: 'Like me' });
    const [p] = await userPosts(brian);
    const pageId = await createPage(srv, amina, 'Amina Arts', 'Art');
    // `as` is the profile that likes, either the account or one of its pages, and `flag` says
    // which of the two it is. The token is Amina's unless a case passes another.
    const like = (as: string, flag: string, token = amina.token) =>
      post(srv, 'post/like', { profileId: as, is_page: flag, post: p.id as string }, token);

    assert.equal((await like(amina.id, '0')).body.liked, true);
    assert.equal((await like(pageId, '1')).body.liked, true);
    let likes = (await get(srv, `post/like?post=${p.id}`)).body.likes;
    // Both sides are sorted, so the test does not depend on the order in which likes are listed.
    assert.deepEqual(
      likes.map((l: { user_id: string; ispage: string }) => [l.user_id, l.ispage]).sort(),
      [
        [amina.id, '0'],
        [pageId, '1'],
      ].sort(),
    );
    // The second like from the account takes back its first. The page's like is separate and
    // stays, which leaves one.
    assert.equal((await like(amina.id, '0')).body.liked, false);
    likes = (await get(srv, `post/like?post=${p.id}`)).body.likes;
    assert.equal(likes.length, 1);
    assert.equal((await userPosts(brian))[0].nb_likes, 1);

    // A pattern is matched against the message; a plain string is the name of the form field the
    // refusal must point to.
    for (const [as, flag, token, message] of [
      [amina.id, '0', brian.token, /cannot act/],
      [pageId, '0', amina.token, /is a page/],
      [amina.id, 'x', amina.token, 'is_page'],
    ] as const) {
      const res = await like(as, flag, token);
      assert.equal(res.body.code, false);
      if (typeof message === 'string') assert.equal(res.body.field, message);
      else assert.match(res.body.message, message);
    }
    const unknown = await post(
      srv,
      'post/like',
      { profileId: amina.id, is_page: '0', post: '999999' },
      amina.token,
    );
    assert.match(unknown.body.message, /does not exist/);
  });

  test("comments are listed oldest first with the commenter's name and flag", async () => {
    await publishPost(srv, amina, { description: 'Comment me' });
    const [p] = await userPosts(amina);
    // `pageOr` is the raw flag, so a case can send a value other than YES or NO.
    const send = (text: string, user = brian, pageOr = 'NO') =>
      post(
        srv,
        'post/comment',
        { description: text, photos: '', user_id: user.id, page_or: pageOr, post: p.id as string },
        user.token,
      );
    assert.equal((await send('First!')).body.code, true);
    assert.equal((await send('Second')).body.code, true);
    const list = (await get(srv, `post/comment?idx=${p.id}`)).body.comment;
    assert.deepEqual(
      list.map((c: { description_: string }) => c.description_),
      ['First!', 'Second'],
    );
    assert.equal(list[0].full_name, brian.name);
    // The page flag of a comment is the text '0', not the number a post record carries.
    assert.equal(list[0].page_, '0');
    assert.equal(list[0].user_id, brian.id);
    assert.ok(list[0].h_in);
    assert.equal((await userPosts(amina))[0].nb_comments, 2);

    // Text made of spaces alone counts as empty.
    const empty = await send('   ');
    assert.equal(empty.body.message, 'The text is empty');
    const badFlag = await send('hi', brian, 'Y');
    assert.equal(badFlag.body.field, 'page_or');
    // Brian's token with Amina's id as the author: a comment cannot be written in another
    // account's name.
    const forged = await post(
      srv,
      'post/comment',
      { description: 'x', photos: '', user_id: amina.id, page_or: 'NO', post: p.id as string },
      brian.token,
    );
    assert.match(forged.body.message, /cannot act/);
    // The two comments from before are all there is, so the refused ones were not stored.
    assert.equal((await get(srv, `post/comment?idx=${p.id}`)).body.comment.length, 2);
  });
});

describe('deletion, reading time, trends', () => {
  test('only the author deletes a post; its likes, comments and photos go with it', async () => {
    await publishPost(srv, brian, { description: 'Soon gone' }, [png()]);
    const [p] = await userPosts(brian);
    await post(
      srv,
      'post/like',
      { profileId: amina.id, is_page: '0', post: p.id as string },
      amina.token,
    );
    await post(
      srv,
      'post/comment',
      { description: 'bye', photos: '', user_id: amina.id, page_or: 'NO', post: p.id as string },
      amina.token,
    );
    // The stored photo path is relative to the server's data folder, which lets the test look at
    // the file itself.
    const photo = path.join(srv.dataDir, JSON.parse(p.photos as string)[0]);
    // The file must be there before the deletion; otherwise its absence at the end would prove
    // nothing.
    assert.ok(fs.existsSync(photo));

    const refused = await get(srv, `post/delete?id=${p.id}`, amina.token);
    assert.equal(refused.body.code, false);
    // The refused deletion took nothing with it: Amina's like is still listed.
    assert.equal((await get(srv, `post/like?post=${p.id}`)).body.likes.length, 1);

    const done = await get(srv, `post/delete?id=${p.id}`, brian.token);
    assert.equal(done.body.code, true, done.body.message);
    assert.equal((await get(srv, `post/like?post=${p.id}`)).body.code, false);
    // The rows are counted in the tables, because the like route refuses a deleted post and could
    // not show leftovers.
    assert.equal(
      (await count(srv, `likes WHERE post_id = ${Number(p.id)}`)) +
        (await count(srv, `comments WHERE post_id = ${Number(p.id)}`)),
      0,
    );
    assert.ok(!fs.existsSync(photo));
  });

  test("readers' times add up and feed the trending audios", async () => {
    const audio = await upload(brian, 'audio', 'Hit.wav');
    await publishPost(srv, brian, { audio_idx: JSON.stringify([audio]), description: 'Listen' });
    const [p] = await userPosts(brian);
    const read = (seconds: string, reader: User) =>
      get(srv, `post/trend_post?id=${p.id}&new-trend=${seconds}`, reader.token);
    assert.equal((await read('12.5', amina)).body.code, true);
    await read('7.5', brian);
    // 12.5 + 7.5 = 20: the times of both readers are added, including that of the author.
    assert.equal((await userPosts(brian))[0].trend, 20);
    // Not a number, negative, far too large, and empty.
    for (const bad of ['abc', '-3', '1e9', '']) {
      const res = await read(bad, amina);
      assert.equal(res.body.code, false, bad);
    }
    const trending = (await get(srv, 'post/trending_audios')).body.audios;
    assert.ok(trending.length <= 5);
    assert.equal(trending[0].name_, 'Hit.wav');
    // The audio entry carries its post as JSON text, so it is parsed before the id is compared.
    assert.equal(JSON.parse(trending[0].post).id, p.id);
    // No `audio_meta` was sent with the post, so the description is empty rather than absent.
    assert.equal(trending[0].description_, '');
  });
});

describe('collections', () => {
  test('a page files audio posts in its collection, which then trends', async () => {
    const pageId = await createPage(srv, brian, 'Radio Gulu', 'Music');
    // Mind the flag: '1' makes an audio collection and '0' a document collection, as the two lists
    // below show. The poster is sent as base64 text in the form, not as a file.
    const make = (isPdf: string, name: string, token = brian.token, owner = pageId) =>
      post(
        srv,
        'post/collection',
        {
          nom: name,
          categorie: 'Podcast',
          description: 'Weekly',
          photos: png().toString('base64'),
          user_id: owner,
          isPdf,
        },
        token,
      );
    assert.equal((await make('1', 'Morning show')).body.code, true);
    assert.equal((await make('0', 'Scripts')).body.code, true);
    const audioCols = (await get(srv, `post/get_audio_collection?id=${pageId}`)).body.collections;
    const pdfCols = (await get(srv, `post/get_pdf_collection?id=${pageId}`)).body.collections;
    assert.deepEqual(
      audioCols.map((c: { name_: string }) => c.name_),
      ['Morning show'],
    );
    assert.deepEqual(
      pdfCols.map((c: { name_: string }) => c.name_),
      ['Scripts'],
    );
    assert.match(audioCols[0].photos_, /^uploads\/photos\//);
    assert.equal(audioCols[0].category_, 'Podcast');

    const audio = await upload(brian, 'audio', 'Episode 1');
    // The upload goes into the page's collection because the post is published as that page and
    // names the collection's id.
    const res = await publishPost(
      srv,
      brian,
      {
        page_or: 'YES',
        audio_idx: JSON.stringify([audio]),
        audio_collection: String(audioCols[0].id),
      },
      [],
      pageId,
    );
    assert.equal(res.body.code, true, res.body.message);
    const inside = (await get(srv, `post/collection_audios?id=${audioCols[0].id}`)).body.collection;
    assert.equal(inside.length, 1);
    assert.equal(inside[0].audios[0].name_, 'Episode 1');
    const trending = (await get(srv, 'post/trending_audios_collections')).body.collections;
    assert.ok(trending.some((c: { id: number }) => c.id === audioCols[0].id));
    assert.ok(trending.length <= 3);

    // The collection belongs to the same page but holds documents, so naming it as the audio
    // collection is refused with the same message as one owned by someone else.
    const wrongKind = await publishPost(
      srv,
      brian,
      { page_or: 'YES', description: 'x', audio_collection: String(pdfCols[0].id) },
      [],
      pageId,
    );
    assert.match(wrongKind.body.message, /not one of yours/);
    // Here the kind is right but the owner is not: Amina names a collection of Brian's page.
    const stolen = await publishPost(srv, amina, {
      description: 'x',
      audio_collection: String(audioCols[0].id),
    });
    assert.match(stolen.body.message, /not one of yours/);
    const forged = await make('1', 'Fake', amina.token);
    assert.match(forged.body.message, /cannot act/);
    // The poster is far too short to be an image, and the collection is refused with it.
    const badPoster = await post(
      srv,
      'post/collection',
      { nom: 'n', categorie: 'c', description: 'd', photos: 'AAAA', user_id: pageId, isPdf: '1' },
      brian.token,
    );
    assert.equal(badPoster.body.code, false);
  });

  test("the titles typed for a legacy post's audios become their names and descriptions", async () => {
    const pageId = await createPage(srv, amina, 'Sunday Sermons', 'Religion');
    const col = await post(
      srv,
      'post/collection',
      {
        nom: 'Advent',
        categorie: 'Christianity',
        description: 'Four weeks',
        photos: '',
        user_id: pageId,
        isPdf: '1',
      },
      amina.token,
    );
    assert.equal(col.body.code, true, col.body.message);
    const [first, second] = [
      await upload(amina, 'audio', 'rec1.m4a'),
      await upload(amina, 'audio', 'b.wav'),
    ];
    // The second upload is listed first, so the order checked at the end is that of the post's
    // list and not that of the uploads.
    const publish = (meta: string) =>
      publishPost(
        srv,
        amina,
        {
          page_or: 'YES',
          audio_idx: JSON.stringify([second, first]),
          audio_collection: String(col.body.id),
          audio_meta: meta,
        },
        [],
        pageId,
      );
    // An object instead of a list, text that is not JSON, a title one character over 200 and a
    // description one character over 2000.
    for (const [bad, why] of [
      ['{"idx": 1}', /JSON list of at most 10/],
      ['not json', /is not a JSON list/],
      [
        JSON.stringify([{ idx: second, title: 'x'.repeat(201) }]),
        /^An audio title is longer than 200 characters$/,
      ],
      [
        JSON.stringify([{ idx: second, title: 'x', description: 'x'.repeat(2001) }]),
        /^An audio description is longer than 2000 characters$/,
      ],
    ] as const) {
      const refused = await publish(bad);
      assert.equal(refused.body.code, false);
      assert.match(refused.body.message, why);
    }
    // The same two uploads are accepted after four refused attempts, so a refusal does not use
    // them up. The spaces around ' Hope ' are there to be trimmed.
    const res = await publish(
      JSON.stringify([
        { idx: second, title: ' Hope ', description: 'The first candle' },
        { idx: first, title: '', description: '' },
      ]),
    );
    assert.equal(res.body.code, true, res.body.message);
    const inside = (await get(srv, `post/collection_audios?id=${col.body.id}`)).body.collection;
    assert.deepEqual(
      inside[0].audios.map((a: Record<string, string>) => [a.name_, a.description_]),
      [
        ['Hope', 'The first candle'],
        ['rec1.m4a', ''],
      ],
      'an empty title keeps the uploaded name',
    );
    // The search finds the audio by the title typed for it, although the file was uploaded as
    // b.wav.
    const found = (await get(srv, 'search/audios?s=Hope')).body.audios;
    assert.ok(found.some((a: { name_: string }) => a.name_ === 'Hope'));
  });

  test('trending collections: audio collections with audio, newest post first, up to 20', async () => {
    const pageId = await createPage(srv, brian, 'Many Shows', 'Music');
    const made: string[] = [];
    for (let i = 0; i < 22; i++) {
      const res = await post(
        srv,
        'post/collection',
        {
          nom: `Show ${i}`,
          categorie: 'Podcast',
          description: 'd',
          photos: '',
          user_id: pageId,
          isPdf: '1',
        },
        brian.token,
      );
      made.push(String(res.body.id));
    }
    // `pop` takes the last of the 22 out of `made`, so it gets no audio. The other 21 are filled
    // below, one more than the list may show.
    const emptyOne = made.pop()!;
    for (const cid of made) {
      const audio = await upload(brian, 'audio', `ep-${cid}.wav`);
      const res = await publishPost(
        srv,
        brian,
        { page_or: 'YES', audio_idx: JSON.stringify([audio]), audio_collection: cid },
        [],
        pageId,
      );
      assert.equal(res.body.code, true, res.body.message);
    }
    // An older collection gets a new post and moves to the front.
    const again = await upload(brian, 'audio', 'again.wav');
    // The first collection was filled earliest and would come last among these; this second post
    // makes it the most recent.
    await publishPost(
      srv,
      brian,
      { page_or: 'YES', audio_idx: JSON.stringify([again]), audio_collection: made[0] },
      [],
      pageId,
    );
    const trending = (await get(srv, 'post/trending_audios_collections')).body.collections;
    const ids = trending.map((c: { id: number }) => String(c.id));
    assert.equal(ids.length, 20);
    assert.equal(ids[0], made[0]);
    // After `pop`, the end of `made` is the last collection that was filled, so it comes right
    // behind the one that was just given a new post.
    assert.equal(ids[1], made[made.length - 1]);
    assert.ok(!ids.includes(emptyOne), 'a collection without audio is not listed');
    assert.ok(trending.every((c: { kind: string }) => c.kind === 'audio'));
  });

  test('one collection is read by its id, as the lists give it, and decodes as the app reads it', async () => {
    const pageId = await createPage(srv, amina, 'Gulu Talks', 'Music');
    const made = await post(
      srv,
      'post/collection',
      {
        nom: 'Evening talks',
        categorie: 'Podcast',
        description: 'Daily',
        photos: png().toString('base64'),
        user_id: pageId,
        isPdf: '1',
      },
      amina.token,
    );
    assert.equal(made.body.code, true, made.body.message);
    // The page is new and has this one collection, so the first entry is the one just made.
    const listed = (await get(srv, `post/get_audio_collection?id=${pageId}`)).body.collections[0];
    // Anyone may open it from its address, signed in or not.
    for (const token of [undefined, brian.token]) {
      const res = await get(srv, `post/collection/one?id=${made.body.id}`, token);
      assert.equal(res.body.code, true, res.body.message);
      assert.deepEqual(res.body.collection, listed);
      // Parsing with the record from `src/wire` checks that the answer has the shape the app
      // expects, not just the right name.
      assert.equal(collectionRecord.parse(res.body.collection).name_, 'Evening talks');
    }
    // An id that is not in use, one that is not a number, and none at all.
    for (const q of [
      'post/collection/one?id=999999',
      'post/collection/one?id=abc',
      'post/collection/one',
    ]) {
      const refused = await get(srv, q);
      assert.equal(refused.status, 200, q);
      assert.equal(refused.body.code, false, q);
      // A refusal leaves the key out, so a client cannot take it for an empty collection.
      assert.equal(refused.body.collection, undefined, q);
    }
  });
});
