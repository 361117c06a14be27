// Search of accounts, pages, documents and audios; the text only ever as a bound LIKE pattern.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { ok, parse, text } from '../http';
import { loadPosts, pageRecord, publicProfileRecord } from '../records';
import { audioRecordsWithPost } from './posts';

/** "contains" pattern for LIKE ... ESCAPE '\'. */
export function containsPattern(s: string): string {
  // The backslash is escaped along with the two wildcards because the queries name it as their
  // ESCAPE character: "50%_a" becomes "%50\%\_a%" and matches only that literal text. An empty s
  // would give "%%", which matches any non-null value, so the routes answer before they get here.
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Request schemas, built once.
const SEARCH_QUERY = z.object({ s: text(200, { trim: true }) });

export function registerSearchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const query = (q: unknown) => parse(SEARCH_QUERY, q).s;
  const n = LIMITS.searchResults;

  app.get('/search/account', async (req) => {
    const s = query(req.query);
    if (!s) return ok('Nothing to search', { accounts: [] });
    // The parentheses keep the profile_at condition on both name matches; AND binds tighter than
    // OR, so without them a user_name match would let in accounts whose profile_at is null.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM accounts WHERE profile_at IS NOT NULL
         AND (full_name LIKE @p ESCAPE '\\' OR user_name LIKE @p ESCAPE '\\')
         ORDER BY full_name LIMIT @n`,
      )
      .all({ p: containsPattern(s), n }) as Record<string, unknown>[];
    return ok('Accounts found', { accounts: rows.map(publicProfileRecord) });
  });

  app.get('/search/page', async (req) => {
    const s = query(req.query);
    if (!s) return ok('Nothing to search', { pages: [] });
    const rows = ctx.db
      .prepare(
        `SELECT * FROM pages WHERE page_name LIKE @p ESCAPE '\\' OR category LIKE @p ESCAPE '\\'
         ORDER BY page_name LIMIT @n`,
      )
      .all({ p: containsPattern(s), n }) as Record<string, unknown>[];
    return ok('Pages found', { pages: rows.map(pageRecord) });
  });

  app.get('/search/docs', async (req) => {
    const s = query(req.query);
    if (!s) return ok('Nothing to search', { posts: [] });
    // The subquery yields post ids, so a post with three matching documents still comes back once.
    // Its join also lets the post's own text match, but only for posts that have at least one
    // document.
    const posts = loadPosts(
      ctx,
      `p.id IN (SELECT d.post_id FROM post_documents d JOIN posts q ON q.id = d.post_id
                WHERE d.docname LIKE @p ESCAPE '\\' OR q.description_ LIKE @p ESCAPE '\\')`,
      [{ p: containsPattern(s), n }],
      'ORDER BY p.id DESC LIMIT @n',
    );
    return ok('Documents found', { posts });
  });

  app.get('/search/audios', async (req) => {
    const s = query(req.query);
    if (!s) return ok('Nothing to search', { audios: [] });
    // Each row is one track, so LIMIT counts tracks and not posts. A match on the post's
    // description brings in every track of that post, up to that limit.
    const rows = ctx.db
      .prepare(
        `SELECT a.* FROM post_audios a JOIN posts p ON p.id = a.post_id
         WHERE a.name_ LIKE @p ESCAPE '\\' OR a.description_ LIKE @p ESCAPE '\\'
            OR p.description_ LIKE @p ESCAPE '\\'
         ORDER BY a.id_ DESC LIMIT @n`,
      )
      .all({ p: containsPattern(s), n }) as Record<string, unknown>[];
    return ok('Audios found', { audios: audioRecordsWithPost(ctx, rows) });
  });
}
