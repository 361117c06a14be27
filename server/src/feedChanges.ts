// The writes that change what feed answers carry, each told with what it changed once it holds:
// after the method returns or, inside a transaction, after the commit.
import { feedPart } from './feedPages';
import type { Stores } from './store';

type Tell = (parts: string[]) => Promise<void>;

export function withFeedChanges(stores: Stores, tell: Tell): Stores {
  // The method, telling `parts` of its arguments and result once it is done.
  const telling =
    <A extends unknown[], R>(
      method: (...args: A) => Promise<R>,
      parts: (args: A, result: R) => string[] | Promise<string[]>,
    ) =>
    async (...args: A): Promise<R> => {
      const result = await method(...args);
      await tell(await parts(args, result));
      return result;
    };
  const { posts, reactions, follows, feeds, accounts, profiles } = stores;
  return {
    ...stores,
    posts: {
      ...posts,
      // Read in the same transaction as the post's fan-out, so exactly the feeds it reached.
      create: telling(posts.create, async (_, postId) =>
        (await feeds.holders(postId)).map(feedPart.feed),
      ),
      remove: telling(posts.remove, ([postId]) => [feedPart.post(postId)]),
      addReadingTime: telling(posts.addReadingTime, ([postId]) => [feedPart.post(postId)]),
    },
    reactions: {
      ...reactions,
      toggleLike: telling(reactions.toggleLike, ([postId]) => [feedPart.post(postId)]),
      addLike: telling(reactions.addLike, ([postId]) => [feedPart.post(postId)]),
      addComment: telling(reactions.addComment, ([comment]) => [feedPart.post(comment.postId)]),
    },
    follows: {
      ...follows,
      follow: telling(follows.follow, ([from], added) => (added ? [feedPart.feed(from)] : [])),
      unfollow: telling(follows.unfollow, ([from], gone) => (gone ? [feedPart.feed(from)] : [])),
    },
    feeds: {
      ...feeds,
      build: telling(feeds.build, ([profileId]) => [feedPart.feed(profileId)]),
    },
    accounts: {
      ...accounts,
      saveProfile: telling(accounts.saveProfile, ([accountId]) => [feedPart.author(accountId)]),
    },
    profiles: {
      ...profiles,
      updatePage: telling(profiles.updatePage, ([pageId]) => [feedPart.author(pageId)]),
      setPagePhotos: telling(profiles.setPagePhotos, ([pageId]) => [feedPart.author(pageId)]),
      // Its posts, follows, likes and comments go with it: counts on anyone's posts may change.
      remove: telling(profiles.remove, () => [feedPart.all]),
    },
    async transaction(fn) {
      const parts: string[] = [];
      const result = await stores.transaction((inner) =>
        fn(
          withFeedChanges(inner, async (changed) => {
            parts.push(...changed);
          }),
        ),
      );
      await tell(parts);
      return result;
    },
  };
}
