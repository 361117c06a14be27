// Likes and comments on posts, with the liker's and commenter's names and photos.
import type { CommentRecord, LikeRecord } from '../../../src/wire';
import { atomic, type Query } from './database';
import { ownedBy } from './dialect';
import { profileSummaries, wireTime } from './records';

/**
 * Input of `addComment`. `profileId` may be an account or a page; `photos` is stored as JSON text,
 * `[]` when there are none.
 */
export interface NewComment {
  postId: number;
  profileId: number;
  text: string;
  photos: string[];
  at: string;
}

export interface ReactionStore {
  /** Likes the post, or takes the like back when there is one; the state and count after. */
  toggleLike(
    postId: number,
    profileId: number,
    at: string,
  ): Promise<{ liked: boolean; count: number }>;
  /** Stores a like as it is (demo data). */
  addLike(postId: number, profileId: number, at: string): Promise<void>;
  /** A post's likes, oldest first: two statements whatever their number. */
  likes(postId: number): Promise<LikeRecord[]>;
  /** A post's comments, oldest first: two statements whatever their number. */
  comments(postId: number): Promise<CommentRecord[]>;
  /**
   * Resolves to the new comment's id.
   */
  addComment(comment: NewComment): Promise<number>;
  /** The profile of the account (itself or one of its pages) that liked the post last. */
  newestLikeBy(postId: number, accountId: number): Promise<number | null>;
  /** The newest comment on the post by a profile of the account. */
  newestCommentBy(
    postId: number,
    accountId: number,
  ): Promise<{ profileId: number; text: string } | null>;
}

export function reactionStore(q: Query): ReactionStore {
  return {
    toggleLike(postId, profileId, at) {
      // The delete, the insert and the count share `trx`, so the returned state and count belong
      // to the same change.
      return atomic(q, async (trx) => {
        // Trying the delete first shows whether a like existed, without a separate read.
        const removed = await trx
          .deleteFrom('likes')
          .where('post_id', '=', postId)
          .where('profile_id', '=', profileId)
          .executeTakeFirst();
        // Kysely reports the deleted rows as a bigint, and `0n === 0` is false, hence the
        // conversion.
        const liked = Number(removed.numDeletedRows) === 0;
        if (liked) {
          await trx
            .insertInto('likes')
            .values({ post_id: postId, profile_id: profileId, h_in: at })
            .execute();
        }
        // Counted after the change, so the caller's own like is reflected: with four likes
        // including this profile's, toggling gives `liked` false and 3; toggling again gives true
        // and 4.
        const { n } = await trx
          .selectFrom('likes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirstOrThrow();
        return { liked, count: n };
      });
    },

    async addLike(postId, profileId, at) {
      // A plain insert: unlike `toggleLike`, it neither looks for an existing like nor removes
      // one.
      await q
        .insertInto('likes')
        .values({ post_id: postId, profile_id: profileId, h_in: at })
        .execute();
    },

    async likes(postId) {
      // Likes are ordered by their time, stored as text, so the times must share one ISO format to
      // sort correctly.
      const rows = await q
        .selectFrom('likes')
        .select(['profile_id', 'h_in'])
        .where('post_id', '=', postId)
        .orderBy('h_in')
        .execute();
      // One lookup serves all likers. With no likes the id list is empty and `profileSummaries`
      // returns an empty map without a query.
      const who = await profileSummaries(
        q,
        rows.map((r) => r.profile_id),
      );
      return rows.map((r) => {
        // May be undefined when the profile was not found; the like is still listed, as a non-page
        // with empty name and avatar, so the list keeps its length.
        const p = who.get(r.profile_id);
        return {
          user_id: String(r.profile_id),
          ispage: p?.ispage ? '1' : '0',
          full_name: p?.full_name ?? '',
          avatar: p?.avatar ?? '',
          h_in: wireTime(r.h_in),
        };
      });
    },

    async comments(postId) {
      // Ordered by id, so by insertion, whatever `h_in` says.
      const rows = await q
        .selectFrom('comments')
        .selectAll()
        .where('post_id', '=', postId)
        .orderBy('id')
        .execute();
      const who = await profileSummaries(
        q,
        rows.map((r) => r.profile_id),
      );
      return rows.map((r) => {
        const p = who.get(r.profile_id);
        // Parsed only to tell an empty list from a filled one: stored `[]` reaches the client as
        // an empty string, otherwise as JSON text.
        const photos = JSON.parse(r.photos) as string[];
        return {
          id: String(r.id),
          post_id: String(r.post_id),
          user_id: String(r.profile_id),
          page_: p?.ispage ? '1' : '0',
          full_name: p?.full_name ?? '',
          avatar: p?.avatar ?? '',
          h_in: wireTime(r.h_in),
          description_: r.description_,
          photos: photos.length ? JSON.stringify(photos) : '',
        };
      });
    },

    async addComment(c) {
      const { id } = await q
        .insertInto('comments')
        .values({
          post_id: c.postId,
          profile_id: c.profileId,
          description_: c.text,
          photos: JSON.stringify(c.photos),
          h_in: c.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async newestLikeBy(postId, accountId) {
      // The account may have liked the post both as itself and through its pages. The latest
      // `h_in` wins, and the result is the profile that liked, which can be a page's id rather
      // than `accountId`.
      const row = await q
        .selectFrom('likes')
        .select('profile_id')
        .where('post_id', '=', postId)
        .where(ownedBy('profile_id', accountId))
        .orderBy('h_in', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.profile_id ?? null;
    },

    async newestCommentBy(postId, accountId) {
      // Picks by highest id, in line with the order of `comments`, where `newestLikeBy` goes by
      // time.
      const row = await q
        .selectFrom('comments')
        .select(['profile_id', 'description_'])
        .where('post_id', '=', postId)
        .where(ownedBy('profile_id', accountId))
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Null means no profile of the account commented; a comment with empty text still gives an
      // object.
      return row ? { profileId: row.profile_id, text: row.description_ } : null;
    },
  };
}
