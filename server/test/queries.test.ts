// Lists cost a fixed number of statements whatever their length: no statement per row.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { get, post, readyUser, startServer, type TestServer, type User } from './helpers';

let srv: TestServer;
let reader: User;
let authors: number[];
const at = () => new Date().toISOString();

// The four authors are written straight into the store. Only the reader comes from the sign-in
// helper, because the unread request needs a token.
before(async () => {
  srv = await startServer();
  reader = await readyUser(srv, 'reader');
  authors = [];
  for (let i = 0; i < 4; i++) {
    authors.push(
      Number(
        await srv.stores.accounts.create({
          name: `Author ${i}`,
          login: `author${i}@mivolo.test`,
          passwordHash: 'x',
          at: at(),
        }),
      ),
    );
  }
});
after(() => srv.close());

/** Statements run to answer one request. */
async function statementsOf(request: () => Promise<unknown>): Promise<number> {
  // The count is the difference of a running counter, so it is right only while nothing else uses
  // the database. Requests are therefore awaited one at a time.
  const before = srv.database.statements();
  await request();
  return srv.database.statements() - before;
}

async function newPost(author: number, i: number): Promise<number> {
  // Each post has a photo, an audio and a document, so a lookup per attachment would also show up
  // as extra statements. The random part keeps the ids of posts distinct.
  return srv.stores.posts.create({
    uId: `q${author}-${i}-${Math.random()}`,
    author,
    description: `post ${i}`,
    photos: [`uploads/photos/${i}.jpg`],
    audios: [{ path: `uploads/audios/${i}.wav`, name: `Track ${i}`, description: '' }],
    documents: [{ path: `uploads/docs/${i}.pdf`, name: `Doc ${i}` }],
    audioCollection: null,
    pdfCollection: null,
    at: at(),
  });
}

test('a feed page, a comment list, a like list, a follower list and a message batch', async () => {
  const short = await newPost(authors[0], 0);
  const long = await newPost(authors[1], 1);
  for (let i = 0; i < 30; i++) {
    // Commenters rotate through four accounts, so a lookup per distinct profile would be noticed
    // as well.
    const who = authors[i % authors.length];
    await srv.stores.reactions.addComment({
      postId: long,
      profileId: who,
      text: `c${i}`,
      photos: [],
      at: at(),
    });
    // One like for each account, so four in all, from i = 0 to 3.
    if (i < authors.length) await srv.stores.reactions.addLike(long, who, at());
  }
  // The short post gets one comment and one like: an empty list could skip lookups and change the
  // count for a reason other than length.
  await srv.stores.reactions.addComment({
    postId: short,
    profileId: authors[0],
    text: 'c',
    photos: [],
    at: at(),
  });
  await srv.stores.reactions.addLike(short, authors[0], at());
  // The long follower list is that of authors[1], who is also among its own followers; authors[0]
  // gets a single one.
  for (const a of authors) await srv.stores.follows.follow(a, authors[1], at());
  await srv.stores.follows.follow(authors[1], authors[0], at());

  // One feed with a single post, one with a full page of them.
  const few = authors[2];
  const many = authors[3];
  await srv.stores.feeds.build(few, at());
  await srv.stores.feeds.build(many, at());
  // Twenty-five posts are more than the page of twenty checked below, so the long feed fills its
  // page.
  for (let i = 0; i < 25; i++) await newPost(many, 10 + i);

  const me = Number(reader.id);
  // The text column holds the whole record as JSON, and the ids inside it agree with the row's
  // from and to.
  const message = (i: number) =>
    srv.stores.messages.add({
      idx: `m${i}`,
      from: authors[i % authors.length],
      to: me,
      text: JSON.stringify({
        id: `m${i}`,
        senderId: String(authors[i % authors.length]),
        senderName: 'Author',
        senderIsPage: false,
        destinationAvatar: '',
        destinationId: reader.id,
        destinationName: reader.name,
        destinationIsPage: false,
        content: `message ${i}`,
        timestamp: at(),
        type: 'text',
        sent: false,
        mainOwnerId: String(authors[i % authors.length]),
        mainDestinationId: reader.id,
        senderAvatar: '',
      }),
      at: at(),
    });
  // With an empty ack the same request can be repeated and finds the earlier messages again, which
  // the comparison below needs.
  const unread = () =>
    post(srv, 'messages/unread', { idx: reader.id, is_page: 'N', ack: '' }, reader.token);

  const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'feed page',
      () => get(srv, `post/getfeed?profileId=${few}&is_page=0`),
      () => get(srv, `post/getfeed?profileId=${many}&is_page=0`),
    ],
    [
      'comments',
      () => get(srv, `post/comment?idx=${short}`),
      () => get(srv, `post/comment?idx=${long}`),
    ],
    ['likes', () => get(srv, `post/like?post=${short}`), () => get(srv, `post/like?post=${long}`)],
    [
      'followers',
      () => get(srv, `account/load-followers?a=${authors[0]}&page=0`),
      () => get(srv, `account/load-followers?a=${authors[1]}&page=0`),
    ],
  ];
  for (const [label, small, large] of cases) {
    const a = await statementsOf(small);
    const b = await statementsOf(large);
    // Two counts of zero would be equal too, so this makes sure that statements were really
    // counted.
    assert.ok(a > 0, label);
    assert.equal(b, a, `${label}: ${a} statements for a short list, ${b} for a long one`);
  }
  const feed = (await get(srv, `post/getfeed?profileId=${many}&is_page=0`)).body.posts;
  assert.equal(feed.length, 20, 'the long feed is a full page');

  await message(0);
  const one = await statementsOf(unread);
  for (let i = 1; i <= 40; i++) await message(i);
  // The second measurement covers forty-one messages, m0 to m40.
  const forty = await statementsOf(unread);
  assert.equal(forty, one, `message batch: ${one} statements for one message, ${forty} for forty`);
  // Nothing was confirmed ("ack" empty): all forty-one are still waiting.
  assert.equal((await unread()).body.res.length, 41);
});
