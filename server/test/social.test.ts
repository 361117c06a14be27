/*
 * Exercises the social side of the server over HTTP: pages, follows, messages and search, then the
 * lookups the realtime relay makes straight from the stores. One server and two users serve the
 * whole file, with brian owning the page and amina acting as the outsider. The tests build on each
 * other and must run in order: the page is renamed in the first group, the follows between amina
 * and the page come from the second, and search and the relay lookups rely on both. Most actions
 * are tried with the wrong token as well as the right one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { REPLAY_WINDOW_MS } from '../src/realtime';
import { makeRelayDeps } from '../src/relayDeps';
import {
  count,
  createPage,
  get,
  png,
  post,
  postMultipart,
  publishPost,
  readyUser,
  startServer,
  type TestServer,
  type User,
} from './helpers';

let srv: TestServer;
let amina: User;
let brian: User;
let pageId: string;
before(async () => {
  srv = await startServer();
  amina = await readyUser(srv, 'amina');
  brian = await readyUser(srv, 'brian');
  pageId = await createPage(srv, brian, 'Gulu Farmers', 'Agriculture');
});
after(() => srv.close());

/**
 * `topage` is '1' in every call, even when the followed profile is an account, and such follows
 * still succeed below. The flag the refusal test varies is `frompage`. The token says who is
 * really asking, apart from the `from` id it claims to act for.
 */
const follow = (
  from: string,
  fromPage: string,
  to: string,
  token: string,
  route = 'account/friendship',
) => post(srv, route, { from_: from, frompage: fromPage, to_: to, topage: '1' }, token);

describe('pages', () => {
  test('create, list, read, edit, photo and delete, by the owner only', async () => {
    const list = await get(srv, `account/page?id=${brian.id}`);
    assert.equal(list.body.code, true);
    const [record] = list.body.pages;
    for (const key of [
      'id',
      'page_name',
      'category',
      'description',
      'website',
      'address',
      'photo_',
      'cover_',
      'user_',
    ]) {
      // `in` asks only that the key is there, so an empty or null value passes.
      assert.ok(key in record, key);
    }
    assert.equal(String(record.user_), brian.id);
    // An account without pages gets a false code, yet still an empty array, so a client can loop
    // over `pages` either way.
    const none = await get(srv, `account/page?id=${amina.id}`);
    assert.equal(none.body.code, false);
    assert.deepEqual(none.body.pages, []);

    const info = {
      page_name: 'Gulu Farmers Co-op',
      category: 'Agriculture',
      description: 'Seeds',
      website: 'gulu.example',
      address: 'Gulu',
      page_id: pageId,
    };
    // The refused edit comes first, so the values read back below can only stem from the owner's
    // request. The new page name stays in place, and the search test looks for it.
    assert.equal((await post(srv, 'page/infos', info, amina.token)).body.code, false);
    assert.equal((await post(srv, 'page/infos', info, brian.token)).body.code, true);
    const read = await get(srv, `page/infos?id=${pageId}`);
    assert.equal(read.body.page.page_name, 'Gulu Farmers Co-op');
    assert.equal(read.body.page.address, 'Gulu');

    const photos = await post(
      srv,
      'page/photos',
      { page_id: pageId, profile: png().toString('base64'), cover: '' },
      brian.token,
    );
    assert.equal(photos.body.code, true, photos.body.message);
    // The answer has a fixed place for each picture, the cover first and the profile photo second.
    // No cover was sent here, so the first place is an empty string and the path stands in the
    // second.
    assert.equal(photos.body.outpout.length, 2);
    assert.equal(photos.body.outpout[0], '');
    assert.match(photos.body.outpout[1], /^uploads\/photos\/.*\.png$/);
    assert.equal(
      (await get(srv, `page/infos?id=${pageId}`)).body.page.photo_,
      photos.body.outpout[1],
    );
    // With neither picture given there is nothing to change, and the request is refused even for
    // the owner.
    assert.equal(
      (await post(srv, 'page/photos', { page_id: pageId, profile: '', cover: '' }, brian.token))
        .body.code,
      false,
    );
    assert.equal(
      (
        await post(
          srv,
          'page/photos',
          { page_id: pageId, profile: png().toString('base64'), cover: '' },
          amina.token,
        )
      ).body.code,
      false,
    );

    // An account id is not a page.
    assert.match(
      (await post(srv, 'page/infos', { ...info, page_id: brian.id }, brian.token)).body.message,
      /not a page/,
    );

    // A second page is made for deletion, because later tests still need `pageId`. It gets a
    // follower and a post so that the delete has dependent rows to clear.
    const doomedId = await createPage(srv, brian, 'Temp', 'News');
    await follow(amina.id, '0', doomedId, amina.token);
    await publishPost(srv, brian, { description: 'page post', page_or: 'YES' }, [], doomedId);
    // The outsider's attempt must fail and leave the page in place, or the owner's delete after it
    // would find nothing to remove.
    assert.equal((await get(srv, `page/delete?id=${doomedId}`, amina.token)).body.code, false);
    const deleted = await get(srv, `page/delete?id=${doomedId}`, brian.token);
    assert.equal(deleted.body.code, true);
    assert.equal((await get(srv, `page/infos?id=${doomedId}`)).body.code, false);
    // Neither count can be negative, so a sum of 0 means that both the page's posts and the
    // follows pointing to it are gone.
    assert.equal(
      (await count(srv, `posts WHERE user_ = ${Number(doomedId)}`)) +
        (await count(srv, `follows WHERE to_ = ${Number(doomedId)}`)),
      0,
    );
    assert.equal(
      (
        await post(
          srv,
          'account/page',
          { page_name: ' ', category: 'News', user_id: brian.id },
          brian.token,
        )
      ).body.code,
      false,
    );
    // The form names brian, but the token is amina's: the account in `user_id` has to be the one
    // that signed in.
    assert.equal(
      (
        await post(
          srv,
          'account/page',
          { page_name: 'X', category: 'News', user_id: brian.id },
          amina.token,
        )
      ).body.code,
      false,
    );
  });
});

describe('follows', () => {
  test('an account follows a page and an account; lists carry both sides', async () => {
    const first = (await follow(amina.id, '0', pageId, amina.token)).body;
    assert.deepEqual([first.code, first.added], [true, true]);
    // The page follows amina here, and it is brian's token that lets the page act.
    assert.equal((await follow(pageId, '1', amina.id, brian.token)).body.code, true);
    const followers = (await get(srv, `account/load-followers?page=1&a=${pageId}`)).body.followers;
    assert.equal(followers.length, 1);
    const f = followers[0];
    assert.equal(String(f.from_), amina.id);
    assert.equal(String(f.to_), pageId);
    assert.equal(f.from_page, '0');
    // The avatar is copied from the answer itself, so this comparison holds for any avatar. Note
    // the types: `id` is a number, while `createdby` is a string.
    assert.deepEqual(f.fromprofile, {
      id: Number(amina.id),
      ispage: false,
      full_name: amina.name,
      avatar: f.fromprofile.avatar,
      createdby: amina.id,
    });
    assert.equal(f.toprofile.ispage, true);
    // For a page, `createdby` names the owning account; for an account, as in `fromprofile` above,
    // it is the account's own id.
    assert.equal(f.toprofile.createdby, brian.id);
    assert.ok(f.h_in);

    const following = (await get(srv, `account/load-following?page=0&a=${amina.id}`)).body
      .following;
    assert.deepEqual(
      following.map((x: { to_: number }) => String(x.to_)),
      [pageId],
    );
    const pageFollowers = (await get(srv, `account/load-followers?page=0&a=${amina.id}`)).body
      .followers;
    assert.equal(pageFollowers[0].from_page, '1');

    const ship = (a: string, flag: string, other: string) =>
      get(srv, `account/friendship?a=${a}&page=${flag}&followerid=${other}&follower_ispage=0`);
    assert.equal((await ship(amina.id, '0', pageId)).body.followship, true);
    // brian owns the page but has not followed it, and owning does not count as following.
    assert.equal((await ship(brian.id, '0', pageId)).body.followship, false);

    // Following twice is harmless, and the answer says it was not new.
    const again = (await follow(amina.id, '0', pageId, amina.token)).body;
    assert.deepEqual(
      [again.code, again.added, again.message],
      [true, false, 'You already follow this profile'],
    );
    // The two rows are amina to the page and the page to amina; the repeated follow added none.
    assert.equal(await count(srv, 'follows'), 2);
  });

  test("follow refusals: yourself, someone else's name, unknown profiles, flag mismatch", async () => {
    // All rows use amina's token, so each refusal has its own cause: following herself, acting as
    // brian, acting as brian's page, an id that does not exist, and an account id sent with the
    // page flag.
    for (const [from, flag, to, token, message] of [
      [amina.id, '0', amina.id, amina.token, /yourself/],
      [brian.id, '0', amina.id, amina.token, /cannot act/],
      [pageId, '1', amina.id, amina.token, /cannot act/],
      [amina.id, '0', '999999', amina.token, /does not exist/],
      [amina.id, '1', brian.id, amina.token, /not a page/],
    ] as const) {
      const res = await follow(from, flag, to, token);
      assert.equal(res.body.code, false);
      assert.match(res.body.message, message);
    }
    assert.equal((await get(srv, 'account/load-followers?page=1&a=999999')).body.code, false);
    // amina's id exists, but `page=1` asks for a page, so it is refused like an unknown id.
    assert.equal((await get(srv, `account/load-followers?page=1&a=${amina.id}`)).body.code, false);
  });

  test('unfollow removes the follow', async () => {
    await follow(brian.id, '0', amina.id, brian.token);
    const res = await follow(brian.id, '0', amina.id, brian.token, 'account/unfollow');
    assert.equal(res.body.code, true);
    const followers = (await get(srv, `account/load-followers?page=0&a=${amina.id}`)).body
      .followers;
    assert.ok(!followers.some((f: { from_: number }) => String(f.from_) === brian.id));
    // brian's token cannot undo amina's follow. That follow has to survive, since the relay test
    // expects her among the page's followers.
    const forged = await follow(amina.id, '0', pageId, brian.token, 'account/unfollow');
    assert.equal(forged.body.code, false);
  });
});

describe('messages', () => {
  // A complete valid record, from which each test changes single fields through `over`. The order
  // of the keys matters, because the stored copy is compared with it key by key.
  const record = (over: Record<string, unknown> = {}) => ({
    id: '1734567890123456',
    senderId: amina.id,
    senderName: amina.name,
    senderIsPage: false,
    destinationAvatar: '',
    destinationId: pageId,
    destinationName: 'Gulu Farmers',
    destinationIsPage: true,
    content: 'Hello page',
    timestamp: '2026-12-20T10:00:00.000Z',
    type: 'text',
    sent: false,
    mainOwnerId: amina.id,
    mainDestinationId: pageId,
    senderAvatar: '',
    ...over,
  });
  // `form` is spread last, so its values replace the ones worked out here. Without it, `idx`
  // follows the record's own id, which keeps the two in agreement.
  const send = (
    rec: Record<string, unknown>,
    token = amina.token,
    form: Record<string, string> = {},
  ) =>
    post(
      srv,
      'messages',
      {
        from_: amina.id,
        to_: pageId,
        from_page: 'N',
        to_page: 'Y',
        text_: JSON.stringify(rec),
        idx: String(rec.id),
        ...form,
      },
      token,
    );

  test('a message waits for its addressee and is delivered once', async () => {
    const res = await send(record());
    assert.equal(res.body.code, true, res.body.message);
    const unread = await post(srv, 'messages/unread', { idx: pageId, is_page: 'Y' }, brian.token);
    assert.equal(unread.body.code, true);
    assert.equal(unread.body.res.length, 1);
    const stored = JSON.parse(unread.body.res[0].text_);
    // Comparing the key lists checks that the server neither adds, drops nor reorders fields; the
    // values are looked at separately.
    assert.deepEqual(Object.keys(stored), Object.keys(record()));
    assert.equal(stored.content, 'Hello page');
    // The page's owner is the account behind the addressee.
    assert.equal(stored.mainDestinationId, brian.id);
    // Reading the unread messages also uses them up, so the same request now answers with an empty
    // list.
    const again = await post(srv, 'messages/unread', { idx: pageId, is_page: 'Y' }, brian.token);
    assert.deepEqual(again.body.res, []);
    const snoop = await post(srv, 'messages/unread', { idx: pageId, is_page: 'Y' }, amina.token);
    assert.equal(snoop.body.code, false);
  });

  test("a message in someone else's name or with a broken record is refused", async () => {
    const before = await count(srv, 'messages');
    // Each row breaks one thing in an otherwise valid message. A regex is matched against the
    // error text, while a plain string is the name of the faulty record field, compared with
    // `field` in the answer.
    for (const [rec, token, form, message] of [
      [record(), brian.token, {}, /cannot act/],
      [record({ senderId: brian.id }), amina.token, {}, /does not match/],
      [record({ destinationId: brian.id }), amina.token, {}, /does not match/],
      [record({ sent: 'no' }), amina.token, {}, 'sent'],
      [record({ type: 'MessageType.text' }), amina.token, {}, 'type'],
      [record(), amina.token, { idx: 'other' }, /does not match/],
      [record(), amina.token, { to_page: 'N' }, /page flag/],
      [record(), amina.token, { text_: '{not json' }, /not a JSON/],
    ] as const) {
      const res = await send(rec, token, form);
      assert.equal(res.body.code, false);
      if (typeof message === 'string') assert.equal(res.body.field, message);
      else assert.match(res.body.message, message);
    }
    // The count is compared with the one taken before the loop, so a message that was refused but
    // stored all the same would show up.
    assert.equal(await count(srv, 'messages'), before);
  });
});

describe('search', () => {
  test('each list finds by name, and pattern characters are taken literally', async () => {
    // The search term is the first four letters of the name in lower case, so a match also shows
    // that case is ignored.
    const accounts = (
      await get(srv, `search/account?s=${encodeURIComponent(amina.name.slice(0, 4).toLowerCase())}`)
    ).body.accounts;
    assert.ok(accounts.some((a: { id: number }) => String(a.id) === amina.id));
    // The exact key list guards what a search gives away: a new account column, such as an email
    // address, would make this fail.
    assert.deepEqual(Object.keys(accounts[0]).sort(), [
      'bio',
      'district',
      'full_name',
      'id',
      'photo',
    ]);
    const pages = (await get(srv, 'search/page?s=gulu')).body.pages;
    assert.equal(pages[0].page_name, 'Gulu Farmers Co-op');
    // `%` and `_` are wildcards in SQL LIKE and the backslash commonly escapes them. Passed on as
    // they are, `%` would match every account instead of none. The other two carry an SQL quote
    // and characters with a meaning in URLs.
    for (const s of ['%', '_', '\\', "' OR 1=1 --", 'a&b#c']) {
      const res = await get(srv, `search/account?s=${encodeURIComponent(s)}`);
      assert.equal(res.body.code, true, s);
      assert.deepEqual(res.body.accounts, [], s);
    }
    const docUpload = await postMultipart(
      srv,
      'upload/pdf',
      { typefichier: 'pdf', nomfichier: '100% organic_guide' },
      [{ field: 'file', name: 'g.pdf', data: Buffer.from('%PDF-1.4\n%%EOF') }],
      amina.token,
    );
    await publishPost(srv, amina, {
      description: 'doc',
      pdf_idx: JSON.stringify([docUpload.body.filename]),
    });
    const docs = (await get(srv, `search/docs?s=${encodeURIComponent('100% organic_')}`)).body
      .posts;
    assert.equal(docs.length, 1);
    assert.equal(docs[0].documents[0].docname, '100% organic_guide');
    // As a wildcard, `_` would match the percent sign in "100% organic_guide" and find the
    // document. The empty result shows it is taken as an underscore.
    assert.deepEqual(
      (await get(srv, `search/docs?s=${encodeURIComponent('100_ organic')}`)).body.posts,
      [],
    );
    assert.deepEqual((await get(srv, 'search/audios?s=nothing-like-this')).body.audios, []);
  });
});

describe('realtime relay dependencies', () => {
  test('tokens, owners, followers of a post and push tokens come from the database', async () => {
    const deps = makeRelayDeps(srv.stores);
    assert.equal(await deps.accountForToken(amina.token), amina.id);
    assert.equal(await deps.accountForToken('nope'), null);
    // A page resolves to its owner's account and an account to itself, while an id that is not a
    // number gives null instead of an error.
    assert.equal(await deps.accountOfProfile(pageId), brian.id);
    assert.equal(await deps.accountOfProfile(amina.id), amina.id);
    assert.equal(await deps.accountOfProfile('x'), null);
    // amina follows the page; the page follows amina.
    const res = await publishPost(srv, brian, { description: 'news', page_or: 'YES' }, [], pageId);
    // Followers are returned as accounts, and only those who follow the page count; being followed
    // by it, as amina also is, adds no second entry. These lookups take the post's `u_id`, whereas
    // the like and comment lookups in the next test take its `id`.
    assert.deepEqual(await deps.followerAccountsOfPost(res.body.u_id), [amina.id]);
    assert.equal(await deps.accountOfPost!(res.body.u_id), brian.id);
    assert.deepEqual(await deps.followerAccountsOfPost('unknown'), []);
    await post(
      srv,
      'account/updatefcmtoken',
      { profile_id: amina.id, token: 'dev-token-a' },
      amina.token,
    );
    assert.deepEqual(await deps.pushTokensOf(amina.id), ['dev-token-a']);
  });

  test('likes, comments and follows are looked up for the sender account, with stored names', async () => {
    const deps = makeRelayDeps(srv.stores);
    // A new user has no likes, comments or follows yet, so the null answers below are certain
    // before each action is made.
    const grace = await readyUser(srv, 'grace');
    const made = await publishPost(srv, grace, { description: 'harvest' });
    const postId = String(made.body.id);
    const page = (await get(srv, `page/infos?id=${pageId}`)).body.page;
    assert.equal(await deps.authorOfPost(postId), grace.id);
    assert.equal(await deps.authorOfPost('999999'), null);
    assert.equal(await deps.likeBy(postId, brian.id), null);
    // Brian likes it as his page and comments as himself.
    await post(srv, 'post/like', { profileId: pageId, is_page: '1', post: postId }, brian.token);
    await post(
      srv,
      'post/comment',
      { description: 'Great crop', user_id: brian.id, page_or: 'NO', post: postId },
      brian.token,
    );
    // The lookup is asked for brian's account and still finds the like he made as his page, but
    // the name returned is the page's. The comment he made as himself carries his own name.
    assert.deepEqual(await deps.likeBy(postId, brian.id), { name: page.page_name });
    assert.deepEqual(await deps.commentBy(postId, brian.id), {
      name: brian.name,
      text: 'Great crop',
    });
    assert.equal(await deps.commentBy(postId, amina.id), null);
    assert.equal(await deps.followOf(amina.id, grace.id), null);
    await follow(amina.id, '0', grace.id, amina.token);
    assert.deepEqual(await deps.followOf(amina.id, grace.id), {
      followerName: amina.name,
      followedName: grace.name,
    });
    // A follow of a page counts for the page's owner.
    assert.equal((await deps.followOf(amina.id, brian.id))?.followedName, page.page_name);
    assert.deepEqual(await deps.profileCard(pageId), { name: page.page_name, avatar: page.photo_ });
  });
  test('an event is claimed once by all instances on the database, and again once expired', async () => {
    // Both instances read this one variable through their clock functions, so moving it forward
    // moves time for both at once.
    let clock = Date.UTC(2026, 5, 1);
    const [one, two] = [
      makeRelayDeps(srv.stores, () => clock),
      makeRelayDeps(srv.stores, () => clock),
    ];
    const key = `["rtlike","${amina.id}","ev-${clock}"]`;
    assert.equal(await one.claimEvent!(key), true);
    assert.equal(await two.claimEvent!(key), false, 'a replay through another instance');
    assert.equal(await one.claimEvent!(key), false);
    // One trailing space makes a different key, so keys are compared exactly and not trimmed.
    assert.equal(await two.claimEvent!(`${key} `), true, 'another event');
    // The step is exactly one window, so an event counts as expired from the moment its window is
    // reached, not a millisecond later.
    clock += REPLAY_WINDOW_MS;
    assert.equal(await two.claimEvent!(key), true, 'remembered for the replay window only');
    assert.equal(await one.claimEvent!(key), false);
    clock += REPLAY_WINDOW_MS;
    // Two rows are left to remove: the key claimed again after the first window, which renewed its
    // row instead of adding one, and the key with the trailing space, which expired a window
    // earlier but was still stored.
    assert.equal(await srv.stores.relayedEvents.removeExpired(clock), 2);
  });
});
