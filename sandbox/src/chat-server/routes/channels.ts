/*
 * Registers three session-bound routes that open a direct channel, return a channel's record and
 * mark a channel as viewed. Each request passes the token check first, so the handlers can read
 * the signed-in user, and then goes to the channel and user services. Only the direct-channel
 * route also raises an event through the hub.
 */
import type { RoutePlugin } from '../../http/route-plugin';
import { objectSchema, routeSchema } from '../../http/schema';
import { mattermostChannel } from '../../services/records';
import { ID_PATTERN } from '../ids';
import { INVALID_BODY, mattermostRefusal, noPermission } from '../errors';
import { ownUserParam, requireUser, signedInUser } from '../session';

const directSchema = routeSchema({
  body: {
    type: 'array',
    minItems: 2,
    maxItems: 2,
    items: { type: 'string', pattern: ID_PATTERN },
    refusal: { status: 400, ...INVALID_BODY('user_ids') },
  },
});

const viewSchema = routeSchema({
  body: objectSchema({
    channel_id: { type: 'string', refusal: { status: 400, ...INVALID_BODY('channel_id') } },
    user_id: { description: "the viewing user: none, '' or the signed-in user" },
  }),
});

interface ViewBody {
  channel_id?: string;
  /**
   * Left unknown because the schema sets no type for it; the handler compares the value itself.
   */
  user_id?: unknown;
}

/** Direct channels, a channel's record, and marking a channel read. */
export const channelRoutes: RoutePlugin = async (app, { deps }) => {
  const { services, hub } = deps;
  const auth = requireUser(deps);

  app.post<{ Body: [string, string] }>(
    '/api/v4/channels/direct',
    { preValidation: auth, schema: directSchema },
    async (req, reply) => {
      const [a, b] = req.body;
      const me = signedInUser(req).id;
      // One of the two ids must be the caller's, so nobody can open a channel between two other
      // people.
      if (a !== me && b !== me) throw noPermission();
      if (!services.users.get(a) || !services.users.get(b))
        throw mattermostRefusal(
          400,
          'api.channel.create_direct_channel.invalid_user.app_error',
          '无效的用户编号。',
        );
      const { channel, created } = services.channels.getOrCreateDirect(a, b);
      // An existing channel raises no event, though the answer is 201 either way. For body [u1,
      // u2] sent by u2, the event carries teammate_id u1 and creator_id u2.
      if (created)
        hub.emitMessage(
          [a, b],
          'direct_added',
          { teammate_id: a === me ? b : a, creator_id: me },
          { channel_id: channel.id },
        );
      return reply.status(201).send(mattermostChannel(channel));
    },
  );

  app.get<{ Params: { id: string } }>('/api/v4/channels/:id', { preValidation: auth }, async (req) => {
    const c = services.channels.get(req.params.id);
    if (!c) throw mattermostRefusal(404, 'app.channel.get.existing.app_error', '找不到该频道。');
    if (!services.channels.isMember(c.id, signedInUser(req).id)) throw noPermission();
    return mattermostChannel(c);
  });

  app.post<{ Params: { userId: string }; Body: ViewBody }>(
    '/api/v4/channels/members/:userId/view',
    { preValidation: [auth, ownUserParam('userId')], schema: viewSchema },
    async (req) => {
      const me = signedInUser(req).id;
      const { channel_id: channelId, user_id: bodyUser } = req.body;
      // A null user_id is refused too, since it is neither undefined, empty nor the caller's id.
      if (bodyUser !== undefined && bodyUser !== '' && bodyUser !== me) throw noPermission();
      const times: Record<string, number> = {};
      if (channelId) {
        services.channels.view(channelId, me);
        // Read after the view call, so the answer reflects the membership as that call left it.
        // Without a channel_id the map stays empty.
        times[channelId] = services.channels.member(channelId, me)!.last_viewed_at;
      }
      return { status: 'OK', last_viewed_at_times: times };
    },
  );
};
