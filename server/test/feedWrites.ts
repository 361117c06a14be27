// The writes that change a feed answer, each with what the next answer must show: shared by the
// tests of one server and of several instances on one database.
import assert from 'node:assert/strict';

import {
  createPage,
  get,
  png,
  post,
  profileForm,
  publishPost,
  readyUser,
  type TestServer,
  type User,
} from './helpers';

/**
 * The fields of a feed post that the cases below compare.
 */
export interface FeedPost {
  id: string;
  description_: string;
  full_name: string;
  avatar: string;
  nb_likes: number;
  nb_comments: number;
  trend: number;
}

/** A reader whose feed holds the writer's post and, where a case follows the page, the page's. */
export interface FeedWorld {
  /**
   * Reads the feed, and acts in the likes, comments and follows.
   */
  reader: User;
  /**
   * Wrote both posts and owns the page, so its token is used to change or delete them.
   */
  writer: User;
  pageId: string;
  postId: string;
  pagePostId: string;
}

/**
 * Makes new accounts, a new page and new posts on each call, so counts start from 0 and no case
 * sees the writes of another.
 */
export async function feedWorld(srv: TestServer): Promise<FeedWorld> {
  const [reader, writer] = await Promise.all([readyUser(srv, 'reader'), readyUser(srv, 'writer')]);
  const pageId = await createPage(srv, writer, 'Gulu Voices', 'Music');
  const written = await publishPost(srv, writer, { description: 'from the writer' });
  const paged = await publishPost(
    srv,
    writer,
    { description: 'from the page', page_or: 'YES' },
    [],
    pageId,
  );
  assert.equal(written.body.code && paged.body.code, true, written.body.message);
  // The reader's feed must exist before the follow: without a first build its feed reads as null.
  const built = await get(srv, `post/first-feed?profile_id=${reader.id}&is_page=0`, reader.token);
  assert.equal(built.body.code, true, built.body.message);
  await follow(srv, reader, writer.id);
  return {
    reader,
    writer,
    pageId,
    postId: String(written.body.id),
    pagePostId: String(paged.body.id),
  };
}

function follow(srv: TestServer, reader: User, to: string) {
  return expectDone(
    post(srv, 'account/friendship', { from_: reader.id, frompage: '0', to_: to }, reader.token),
  );
}

/**
 * Writes answer with code false when refused, so a case that skipped this check could go on to
 * compare a feed that nothing had changed.
 */
async function expectDone(answer: Promise<{ body: Record<string, unknown> }>): Promise<void> {
  const { body } = await answer;
  assert.equal(body.code, true, String(body.message));
}

/** The profile's newest feed page; null when it has no feed yet. */
export async function feedOf(srv: TestServer, profileId: string): Promise<FeedPost[] | null> {
  const res = await get(srv, `post/getfeed?profileId=${profileId}&is_page=0`);
  assert.equal(res.body.code, true, res.body.message);
  return res.body.posts as FeedPost[] | null;
}

/**
 * One case: before sets the scene, write makes the one change under test, and shows checks the
 * next answer. checkFeedWrites runs them in that order.
 */
export interface FeedWrite {
  name: string;
  /** Whose feed is read: the reader's unless said. */
  feedOf?: (w: FeedWorld) => User;
  /** Done before the feed is first read. */
  before?: (srv: TestServer, w: FeedWorld) => Promise<void>;
  /**
   * Must wait until the server has answered, because the feed is read again straight after it.
   */
  write: (srv: TestServer, w: FeedWorld) => Promise<void>;
  /** Checks the answer read after the write against the one before. */
  shows: (posts: FeedPost[] | null, w: FeedWorld, before: FeedPost[] | null) => void;
}

/**
 * Fails when the post is not in the feed; otherwise returns it, so that a case can compare one of
 * its fields.
 */
const find = (posts: FeedPost[] | null, id: string) => {
  const found = posts?.find((p) => p.id === id);
  assert.ok(found, `post ${id} in the feed`);
  return found;
};
/**
 * A feed that is null fails too: the post must be gone from a feed that still exists.
 */
const absent = (posts: FeedPost[] | null, id: string) =>
  assert.ok(posts && !posts.some((p) => p.id === id), `post ${id} has left the feed`);

/**
 * The same request likes and takes the like back: sent once, the post has 1 like; sent again, 0.
 */
const like = (srv: TestServer, w: FeedWorld) =>
  expectDone(
    post(
      srv,
      'post/like',
      { post: w.postId, profileId: w.reader.id, is_page: '0' },
      w.reader.token,
    ),
  );
const followPage = (srv: TestServer, w: FeedWorld) => follow(srv, w.reader, w.pageId);

export const FEED_WRITES: FeedWrite[] = [
  {
    name: 'a new post of a followed profile',
    write: (srv, w) => expectDone(publishPost(srv, w.writer, { description: 'just now' })),
    // The newest post comes first, so the new one must be at index 0.
    shows: (posts) => assert.equal(posts![0].description_, 'just now'),
  },
  {
    name: 'a post deleted',
    write: (srv, w) => expectDone(get(srv, `post/delete?id=${w.postId}`, w.writer.token)),
    shows: (posts, w) => absent(posts, w.postId),
  },
  {
    name: 'a like',
    write: like,
    shows: (posts, w) => assert.equal(find(posts, w.postId).nb_likes, 1),
  },
  {
    name: 'a like taken back',
    before: like,
    write: like,
    // before has raised the count to 1 and the first read has seen it, so an outdated answer would
    // still show 1.
    shows: (posts, w) => assert.equal(find(posts, w.postId).nb_likes, 0),
  },
  {
    name: 'a comment',
    write: (srv, w) =>
      expectDone(
        post(
          srv,
          'post/comment',
          { post: w.postId, user_id: w.reader.id, page_or: 'NO', description: 'Webale' },
          w.reader.token,
        ),
      ),
    shows: (posts, w) => assert.equal(find(posts, w.postId).nb_comments, 1),
  },
  {
    name: 'reading time',
    // The post is new, so the 40 sent here is the whole of its trend.
    write: (srv, w) =>
      expectDone(get(srv, `post/trend_post?id=${w.postId}&new-trend=40`, w.reader.token)),
    shows: (posts, w) => assert.equal(find(posts, w.postId).trend, 40),
  },
  {
    name: 'a follow',
    // After the build, a post of a profile the reader does not follow stays out of its feed.
    before: (srv, w) =>
      expectDone(
        publishPost(srv, w.writer, { description: 'page news', page_or: 'YES' }, [], w.pageId),
      ),
    write: followPage,
    // Looked up by its text, since this post was published in before and its id is not part of the
    // world.
    shows: (posts) => assert.ok(posts?.some((p) => p.description_ === 'page news')),
  },
  {
    name: 'an unfollow',
    write: (srv, w) =>
      expectDone(
        post(
          srv,
          'account/unfollow',
          { from_: w.reader.id, frompage: '0', to_: w.writer.id },
          w.reader.token,
        ),
      ),
    shows: (posts, w) => absent(posts, w.postId),
  },
  {
    name: "the author's name and photo",
    // Name and photo are sent in one write, and both must show on a post published before it.
    write: (srv, w) =>
      expectDone(
        post(
          srv,
          'account/new-profile',
          profileForm(w.writer, {
            full_name: 'Renamed Writer',
            image: png(6, 6).toString('base64'),
          }),
          w.writer.token,
        ),
      ),
    // The new address of the photo isn't known in advance, so the avatar is only required to
    // differ from the one in the first answer.
    shows: (posts, w, before) => {
      const record = find(posts, w.postId);
      assert.equal(record.full_name, 'Renamed Writer');
      assert.notEqual(record.avatar, find(before, w.postId).avatar);
    },
  },
  {
    name: "a page's name",
    before: followPage,
    // The page is followed in before, so that its post is in the reader's feed when the name
    // changes.
    write: (srv, w) =>
      expectDone(
        post(
          srv,
          'page/infos',
          {
            page_id: w.pageId,
            page_name: 'Gulu Voices FM',
            category: 'Music',
            description: '',
            website: '',
            address: '',
          },
          w.writer.token,
        ),
      ),
    shows: (posts, w) => assert.equal(find(posts, w.pagePostId).full_name, 'Gulu Voices FM'),
  },
  {
    name: "a page's photo",
    before: followPage,
    write: (srv, w) =>
      expectDone(
        post(
          srv,
          'page/photos',
          { page_id: w.pageId, profile: png().toString('base64') },
          w.writer.token,
        ),
      ),
    // Compared with the first answer, as for the author's photo: the avatar must have changed.
    shows: (posts, w, before) =>
      assert.notEqual(find(posts, w.pagePostId).avatar, find(before, w.pagePostId).avatar),
  },
  {
    name: 'a page deleted',
    before: followPage,
    write: (srv, w) => expectDone(get(srv, `page/delete?id=${w.pageId}`, w.writer.token)),
    // Deleting the page must take its posts out of the feeds of those who follow it.
    shows: (posts, w) => absent(posts, w.pagePostId),
  },
  {
    name: 'a first build',
    // feedWorld builds only the reader's feed, so the writer's is still missing and the first two
    // reads give null. The build must replace that answer as well.
    feedOf: (w) => w.writer,
    write: (srv, w) =>
      expectDone(get(srv, `post/first-feed?profile_id=${w.writer.id}&is_page=0`, w.writer.token)),
    shows: (posts, w) => find(posts, w.postId),
  },
];

/**
 * Each write in a world of its own: the feed is read (twice, so that a kept answer would be
 * served) through `reads`, the write made through `writes`, then the feed read again.
 */
export async function checkFeedWrites(writes: TestServer, reads: TestServer): Promise<void> {
  // One case after the other, each finished before the next world is made.
  for (const c of FEED_WRITES) {
    const w = await feedWorld(writes);
    await c.before?.(writes, w);
    const whose = (c.feedOf?.(w) ?? w.reader).id;
    // The first read makes the answer and the second may be served from a kept copy, so the write
    // that follows has something to make outdated. When reads is another instance than writes, the
    // change also has to reach that instance.
    const first = await feedOf(reads, whose);
    assert.deepEqual(await feedOf(reads, whose), first, `${c.name}: read twice alike`);
    await c.write(writes, w);
    try {
      // Read once, with no waiting or retrying: the very next answer after the write must already
      // be fresh.
      c.shows(await feedOf(reads, whose), w, first);
    } catch (err) {
      // Puts the name of the case in front, since all cases run inside one test; cause keeps the
      // original assertion and its stack.
      throw new Error(`${c.name}: ${(err as Error).message}`, { cause: err });
    }
  }
}
