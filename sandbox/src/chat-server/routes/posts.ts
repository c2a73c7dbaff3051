/*
 * Returns the page of posts on both sides of the point where the signed-in user last viewed a
 * channel. The handler checks the limits, then the channel, then the membership, whose
 * last_viewed_at splits the page. Two queries read outwards from that time, and their rows are
 * merged into one list with the ids needed to continue either way.
 */
import type { RoutePlugin } from '../../http/route-plugin';
import { objectSchema, routeSchema } from '../../http/schema';
import type { PluginDeps } from '../../services';
import type { PostRow } from '../../services/types';
import { invalidParam, INVALID_PARAM, mattermostRefusal, noPermission } from '../errors';
import { ownUserParam, requireUser, signedInUser } from '../session';

export const MAX_UNREAD_LIMIT = 200;
const DEFAULT_UNREAD_LIMIT = 60;

const limitParam = { type: 'string', refusal: { status: 400, ...INVALID_PARAM('limit') } };
const unreadSchema = routeSchema({
  querystring: objectSchema({ limit_before: limitParam, limit_after: limitParam }),
});

/** A limit of the query: a whole number in [0, MAX_UNREAD_LIMIT]; absent or '' gives the default. */
function limit(v: string | undefined): number {
  if (v === undefined || v === '') return DEFAULT_UNREAD_LIMIT;
  // Number also takes forms such as "1e2", which counts as 100; "201", "-1" and "1.5" are refused.
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > MAX_UNREAD_LIMIT) throw invalidParam('limit');
  return n;
}

/** A channel's posts around the user's last view. */
export const postRoutes: RoutePlugin = async (app, { deps }) => {
  const { services } = deps;

  app.get<{
    Params: { uid: string; cid: string };
    Querystring: { limit_before?: string; limit_after?: string };
  }>(
    '/api/v4/users/:uid/channels/:cid/posts/unread',
    { preValidation: [requireUser(deps), ownUserParam('uid')], schema: unreadSchema },
    async (req) => {
      // The path may say "me", so the id comes from the session rather than from uid.
      const me = signedInUser(req).id;
      const before = limit(req.query.limit_before);
      const after = limit(req.query.limit_after);
      const c = services.channels.get(req.params.cid);
      if (!c) throw mattermostRefusal(404, 'app.channel.get.existing.app_error', '找不到该频道。');
      const m = services.channels.member(c.id, me);
      if (!m) throw noPermission();
      return unreadPostList(deps, c.id, m.last_viewed_at, before, after);
    },
  );
};

/** Mattermost's post list around the last viewed time: `order` newest first, `posts` by id. */
function unreadPostList(deps: PluginDeps, channelId: string, since: number, before: number, after: number) {
  const { db, services } = deps;
  // A post created exactly at the viewed time counts as older; the newer query uses a strict
  // comparison, so no post lands in both halves. Each query asks for one row beyond its limit to
  // learn whether more exist.
  const older = db
    .prepare(
      'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND create_at <= ? ORDER BY create_at DESC, id DESC LIMIT ?',
    )
    .all(channelId, since, before + 1) as PostRow[];
  const newer = db
    .prepare(
      'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND create_at > ? ORDER BY create_at ASC, id ASC LIMIT ?',
    )
    .all(channelId, since, after + 1) as PostRow[];
  const hasOlder = older.length > before;
  const hasNewer = newer.length > after;
  // Newer rows arrive oldest first, so that the limit keeps those nearest the viewed time, and are
  // reversed here. With limits of 2, newer [n1, n2, n3] and older [p3, p2, p1] give n2, n1, p3,
  // p2.
  const shown = [...newer.slice(0, after).reverse(), ...older.slice(0, before)];
  const posts: Record<string, unknown> = {};
  for (const p of shown) posts[p.id] = services.posts.wire(p);
  return {
    order: shown.map((p) => p.id),
    posts,
    next_post_id: hasNewer ? newer[after].id : '',
    prev_post_id: hasOlder ? older[before].id : '',
    has_next: hasNewer,
  };
}
