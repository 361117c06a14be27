/*
 * Runs the feed routes of one started server over HTTP: building a feed, paging through it,
 * following, refusals, single posts, compressed answers and freshness after writes. The tests
 * share that server, its database and two users, and they depend on their order: the first needs a
 * reader without a feed and no posts, and the second pages through the feed the first one built.
 * Reads go through feed(), which tells a missing feed (null) from an empty one ([]). Tests that
 * need a clean profile make a user of their own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import {
  get,
  post,
  publishPost,
  readyUser,
  startServer,
  type TestServer,
  type User,
} from './helpers';
import { checkFeedWrites } from './feedWrites';

/**
 * Shared by the tests below, so what one test publishes or follows is still there for the next.
 */
let srv: TestServer;
let reader: User;
let writer: User;
before(async () => {
  srv = await startServer();
  reader = await readyUser(srv, 'reader');
  writer = await readyUser(srv, 'writer');
});
after(() => srv.close());

const publish = (user: User, description: string) => publishPost(srv, user, { description });

/**
 * Reads one page without a token. Without a cursor getfeed gives the newest page; with one, it
 * goes on to older posts, while getnextfeed goes to newer ones. The code check comes first because
 * a refusal also arrives with status 200.
 */
const feed = async (user: User, route = 'getfeed', cursor?: string) => {
  const res = await get(
    srv,
    `post/${route}?profileId=${user.id}&is_page=0${cursor ? `&l=${cursor}` : ''}`,
  );
  assert.equal(res.body.code, true, res.body.message);
  return res.body.posts as { id: string; feedId: string; description_: string }[] | null;
};

describe('feed', () => {
  test('a profile without a feed gets none until first-feed builds it', async () => {
    assert.equal(await feed(reader), null);
    const built = await get(srv, `post/first-feed?profile_id=${reader.id}&is_page=0`, reader.token);
    assert.equal(built.body.code, true);
    // No test has published yet, so the build finds nothing to put in: the answer changes from
    // null (no feed) to [] (a feed with no posts).
    assert.deepEqual(await feed(reader), []);
  });

  test('following brings posts in; pages of 20 follow the cursor without gaps or repeats', async () => {
    // Published one after the other, so that the order in the feed must match the numbers.
    for (let i = 1; i <= 45; i++) await publish(writer, `post ${i}`);
    const follow = await post(
      srv,
      'account/friendship',
      { from_: reader.id, frompage: '0', to_: writer.id, topage: '1' },
      reader.token,
    );
    assert.equal(follow.body.code, true, follow.body.message);
    // The follow brought the latest 50 in; the newest first.
    const seen: string[] = [];
    let page = await feed(reader);
    assert.equal(page!.length, 20);
    assert.equal(page![0].description_, 'post 45');
    // 45 posts come as pages of 20, 20 and 5; the read after post 1 gives an empty page, which
    // ends the loop.
    while (page && page.length) {
      seen.push(...page.map((p) => p.description_));
      // The cursor sent as l is an entry's feedId; here it must equal the id of the post.
      assert.ok(page.every((p) => p.feedId === p.id));
      page = await feed(reader, 'getfeed', page[page.length - 1].feedId);
    }
    // One comparison covers gaps, repeats and order: the list must run from post 45 down to post
    // 1.
    assert.deepEqual(
      seen,
      Array.from({ length: 45 }, (_, i) => `post ${45 - i}`),
    );

    // New posts reach the follower's feed; getnextfeed gives those just above the cursor.
    const newest = (await feed(reader))![0].feedId;
    // 25 new posts are more than one page, which shows which end getnextfeed starts from: it gives
    // 46 to 65, the 20 nearest the cursor, and leaves 66 to 70 for the next call. Starting from
    // the newest would skip 46 to 50. Within a page the newest still comes first, so the next
    // cursor is entry 0.
    for (let i = 46; i <= 70; i++) await publish(writer, `post ${i}`);
    const newer = await feed(reader, 'getnextfeed', newest);
    assert.equal(newer!.length, 20);
    assert.equal(newer![0].description_, 'post 65');
    assert.equal(newer![19].description_, 'post 46');
    const rest = await feed(reader, 'getnextfeed', newer![0].feedId);
    assert.deepEqual(
      rest!.map((p) => p.description_),
      ['post 70', 'post 69', 'post 68', 'post 67', 'post 66'],
    );
    // At the top of the feed the answer is an empty list, not null, since the feed exists.
    assert.deepEqual(await feed(reader, 'getnextfeed', rest![0].feedId), []);

    // Unfollowing takes them out again.
    await post(
      srv,
      'account/unfollow',
      { from_: reader.id, frompage: '0', to_: writer.id, topage: '1' },
      reader.token,
    );
    assert.deepEqual(await feed(reader), []);
  });

  test('a new feed starts from the interest categories and the latest posts', async () => {
    // This user follows nobody here, so the posts found in the feed can't have come through a
    // follow.
    const fan = await readyUser(srv, 'fan');
    const built = await get(srv, `post/first-feed?profile_id=${fan.id}&is_page=0`, fan.token);
    assert.equal(built.body.code, true);
    const posts = await feed(fan);
    assert.ok(posts!.length > 0, 'a thin feed is filled with recent posts');
  });

  test('feed requests are refused for unknown profiles, wrong flags and bad cursors', async () => {
    // In turn: an unknown profile, a profile's id flagged as a page, a cursor that is not a
    // number, getnextfeed without the cursor it needs, and first-feed with profileId where it
    // reads profile_id.
    for (const q of [
      'post/getfeed?profileId=999999&is_page=0',
      `post/getfeed?profileId=${reader.id}&is_page=1`,
      `post/getfeed?profileId=${reader.id}&is_page=0&l=abc`,
      `post/getnextfeed?profileId=${reader.id}&is_page=0`,
      `post/first-feed?profileId=${reader.id}&is_page=0`,
    ]) {
      const res = await get(srv, q, reader.token);
      // Refusals are told by code in the body, not by the HTTP status.
      assert.equal(res.status, 200, q);
      assert.equal(res.body.code, false, q);
    }
  });

  test("only the profile's own account builds its feed", async () => {
    const owner = await readyUser(srv, 'owner');
    await publish(writer, 'seen by the owner only once built');
    // No token at all, then a valid token of another account.
    for (const token of [undefined, writer.token]) {
      const res = await get(srv, `post/first-feed?profile_id=${owner.id}&is_page=0`, token);
      assert.equal(res.body.code, false);
      // The refusal alone would not show that nothing was written; a feed built anyway would read
      // as a list instead of null.
      assert.equal(await feed(owner), null, 'no feed was built');
    }
  });

  test('one post is read by its id, with the fields of a feed post', async () => {
    await publish(writer, 'opened from its address');
    // The writer's own feed is built after the post was published, so the post can be looked up
    // there.
    const built = await get(srv, `post/first-feed?profile_id=${writer.id}&is_page=0`, writer.token);
    assert.equal(built.body.code, true);
    const inFeed = (await feed(writer))!.find((p) => p.description_ === 'opened from its address')!;
    const res = await get(srv, `post/one?id=${inFeed.id}`);
    assert.equal(res.body.code, true, res.body.message);
    // feedId belongs to the place in a feed, so it is taken off before the two records are
    // compared field by field.
    const { feedId: _feedId, ...expected } = inFeed;
    assert.deepEqual(res.body.post, expected);
    // An id that does not exist, one that is not a number, and none.
    for (const q of ['post/one?id=999999', 'post/one?id=abc', 'post/one']) {
      const refused = await get(srv, q);
      assert.equal(refused.status, 200, q);
      assert.equal(refused.body.code, false, q);
      assert.equal(refused.body.post, undefined, q);
    }
  });

  test('feed pages go out in the encoding asked for, compressed once, never an outdated copy', async () => {
    // A profile of its own, hiding the outer reader, so that its feed holds a full page of known
    // posts.
    const reader = await readyUser(srv, 'compressed');
    for (let i = 1; i <= 20; i++) await publish(reader, `market day ${i}: maize, beans, matooke`);
    await get(srv, `post/first-feed?profile_id=${reader.id}&is_page=0`, reader.token);
    // Uses http.get because it hands over the bytes as sent; fetch would decompress the body, and
    // the decoding below could not be checked.
    const raw = (acceptEncoding: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        const url = `${srv.base}/post/getfeed?profileId=${reader.id}&is_page=0`;
        http
          .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                vary: res.headers['vary'],
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      });
    // What is asked for, the Content-Encoding expected, and how to undo it. Brotli wins over gzip
    // when both are accepted, q=0 rules it out, and identity must come without the header.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    const read = async () => {
      const texts: string[] = [];
      for (const [ask, encoding, decode] of cases) {
        const answer = await raw(ask);
        assert.equal(answer.encoding, encoding, ask);
        // Without Vary a cache in between could give a compressed body to a client that did not
        // ask for it.
        if (encoding) assert.match(String(answer.vary), /accept-encoding/i, ask);
        texts.push(decode(answer.body).toString());
      }
      // Twice each: the second answer comes from the kept copy.
      for (const [ask, , decode] of cases) texts.push(decode((await raw(ask)).body).toString());
      // Five first answers and five repeated ones must decode to a single text.
      assert.equal(new Set(texts).size, 1, 'every encoding carries the same answer');
      return JSON.parse(texts[0]) as { posts: { id: string; nb_likes: number }[] };
    };
    const before = await read();
    const first = before.posts[0];
    const liked = await post(
      srv,
      'post/like',
      { profileId: reader.id, is_page: '0', post: first.id },
      reader.token,
    );
    assert.equal(liked.body.liked, true);
    // The first read left kept copies in each encoding. If the like failed to discard one of them,
    // the texts would differ or the count would stay as it was.
    const after = await read();
    assert.equal(after.posts[0].nb_likes, Number(first.nb_likes) + 1);
  });

  // Last: its posts would reach the feeds the tests above build.
  test('each write that changes a feed answer makes the next answer fresh', () =>
    checkFeedWrites(srv, srv));
});
