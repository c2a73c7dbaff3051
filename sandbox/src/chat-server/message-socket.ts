/*
 * Serves one WebSocket per client and keeps its state (user, hub registration, event counter) in
 * the closure of the connection handler. A token from the upgrade header or from a challenge frame
 * leads to authenticate, which registers the connection with the hub and sends "hello". Later
 * frames are parsed, checked for a signed-in user and answered by action, while events from the
 * hub leave through sendEvent on the same socket. Closing or failing takes the registration out
 * again.
 */
import type { RawData, WebSocket } from 'ws';
import { guardFrames } from '../socket-guard';
import type { RoutePlugin } from '../http/route-plugin';
import type { Broadcast, MessageConnection } from '../hub';
import type { UserRow } from '../services/types';
import { newId } from '../services/ids';
import { bearerToken } from '../services/auth';
import { mattermostError } from '../http/errors';

export const SERVER_VERSION = '9.11.0.9.11.0.sandbox.false';

/** Texts of the socket's error replies, by locale. */
const TEXTS: Record<string, Record<string, string>> = {
  'zh-CN': {
    'api.web_socket_router.bad_action.app_error': '未知 WebSocket 操作。',
    'api.web_socket_router.not_authenticated.app_error': 'WebSocket 连接未认证。请登录后再试。',
    'api.web_socket_router.bad_seq.app_error': 'WebSocket 消息序列号无效。',
    'api.web_socket_handler.invalid_param.app_error': '无效的 {{.Name}} 参数。',
  },
  en: {
    'api.web_socket_router.bad_action.app_error': 'Unknown WebSocket action.',
    'api.web_socket_router.not_authenticated.app_error':
      'WebSocket connection is not authenticated. Please log in and try again.',
    'api.web_socket_router.bad_seq.app_error': 'Invalid sequence for WebSocket message.',
    'api.web_socket_handler.invalid_param.app_error': 'Invalid {{.Name}} parameter.',
  },
};

export function socketText(locale: string, id: string): string {
  // An exact locale wins, then any "zh…" falls back to zh-CN, then English: "zh-TW" reads the
  // zh-CN table, "fr" the English one.
  const table = TEXTS[locale] ?? (locale.startsWith('zh') ? TEXTS['zh-CN'] : TEXTS.en);
  return table[id] ?? TEXTS.en[id] ?? id;
}

/**
 * Parsed client JSON, so each field stays unknown until its type is checked; seq is only echoed
 * back as seq_reply.
 */
interface ClientFrame {
  seq?: unknown;
  action?: unknown;
  data?: unknown;
}

/**
 * The message socket `/api/v4/websocket`, as the chat server speaks it: an
 * "authentication_challenge" (or a Bearer header on the upgrade) authenticates; the reply is
 * `{status:"OK", seq_reply}` followed by the "hello" event; events carry a per-connection `seq`
 * from 0 upward; an unknown action gets a FAIL reply in the user's locale.
 */
export const messageSocketRoutes: RoutePlugin = async (app, { deps }) => {
  const { services, hub, config } = deps;

  app.get('/api/v4/websocket', { websocket: true, compress: false }, (socket: WebSocket, req) => {
    const connectionId = newId();
    // Counts events only. Replies carry the client's own number in seq_reply and leave this
    // counter alone.
    let seq = 0;
    let user: UserRow | undefined;
    let conn: MessageConnection | undefined;
    // Before sign-in, or when the user's locale is empty, the configured default decides the
    // language of error texts.
    const locale = () => user?.locale || config.defaultLocale;

    const send = (obj: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(obj));
    };
    const reply = (seqReply: unknown, data?: Record<string, unknown>) =>
      send({ status: 'OK', seq_reply: seqReply, ...(data ? { data } : {}) });
    const fail = (seqReply: unknown, id: string, status: number) =>
      send({
        status: 'FAIL',
        seq_reply: seqReply,
        error: mattermostError(status, id, socketText(locale(), id)),
      });

    const authenticate = (u: UserRow) => {
      user = u;
      conn = {
        userId: u.id,
        // The number is taken after the open check, so a skipped event uses none up. When dataJson
        // is given it is spliced in unescaped in place of data, so it must already be valid JSON.
        sendEvent(event: string, data: Record<string, unknown>, broadcast: Broadcast, dataJson?: string) {
          if (socket.readyState !== socket.OPEN) return;
          const n = seq++;
          socket.send(
            `{"event":${JSON.stringify(event)},"data":${dataJson ?? JSON.stringify(data)},"broadcast":${JSON.stringify(broadcast)},"seq":${n}}`,
          );
        },
        close() {
          socket.close(1001);
        },
      };
      hub.addMessage(conn);
      conn.sendEvent(
        'hello',
        { server_version: SERVER_VERSION, connection_id: connectionId, server_hostname: 'sandbox' },
        { omit_users: null, user_id: u.id, channel_id: '', team_id: '' },
      );
    };

    // A missing or unknown header token does not end the connection: it stays unauthenticated and
    // can still send a challenge. On this path "hello" comes without an OK reply, as there is no
    // frame to answer.
    const headerToken = bearerToken(req.headers.authorization);
    if (headerToken) {
      const u = services.auth.userFromToken(headerToken);
      if (u) authenticate(u);
    }

    const onFrame = (raw: RawData, isBinary: boolean): void => {
      if (isBinary) return;
      let frame: ClientFrame;
      try {
        frame = JSON.parse(raw.toString()) as ClientFrame;
      } catch {
        // Text that does not parse has no seq to answer, so it is dropped silently and the socket
        // stays open.
        return;
      }
      // JSON such as null or 5 parses but has no fields to read; null would throw at frame.seq.
      if (!frame || typeof frame !== 'object') return;
      const s = frame.seq;
      const action = frame.action;
      const data =
        frame.data && typeof frame.data === 'object' ? (frame.data as Record<string, unknown>) : {};
      // Handled ahead of the sign-in check below, since this is the frame that signs a connection
      // in.
      if (action === 'authentication_challenge') {
        const u = typeof data.token === 'string' ? services.auth.userFromToken(data.token) : undefined;
        if (!u) return fail(s, 'api.web_socket_router.not_authenticated.app_error', 401);
        // Only the first successful challenge binds a user. A later one gets OK but neither
        // switches the user nor registers a second connection, which would deliver events twice.
        if (!user) {
          // The OK goes out first because authenticate sends "hello" at once.
          reply(s);
          authenticate(u);
        } else reply(s);
        return;
      }
      if (!user) return fail(s, 'api.web_socket_router.not_authenticated.app_error', 401);
      switch (action) {
        case 'ping':
          return reply(s, { text: 'pong', version: SERVER_VERSION, server_time: deps.now() });
        case 'user_typing': {
          const channelId = typeof data.channel_id === 'string' ? data.channel_id : '';
          // A missing channel or a non-member still gets OK below; only the broadcast is left out.
          if (channelId && services.channels.isMember(channelId, user.id)) {
            const others = services.channels.memberIds(channelId).filter((id) => id !== user!.id);
            hub.emitMessage(others, 'typing', { parent_id: '', user_id: user.id }, { channel_id: channelId });
          }
          return reply(s);
        }
        case 'get_statuses': {
          const statuses: Record<string, string> = {};
          for (const u of services.users.all()) statuses[u.id] = u.status;
          return reply(s, statuses);
        }
        case 'get_statuses_by_ids': {
          // Non-string entries are dropped, so ["a", 5] asks for "a" alone. An empty list is valid
          // and yields an empty map; anything but an array is refused with 400.
          const ids = Array.isArray(data.user_ids)
            ? data.user_ids.filter((x): x is string => typeof x === 'string')
            : null;
          if (!ids) return fail(s, 'api.web_socket_handler.invalid_param.app_error', 400);
          const statuses: Record<string, string> = {};
          for (const id of ids) {
            const u = services.users.get(id);
            // Unknown ids are left out of the answer, so it can hold fewer entries than were asked
            // for.
            if (u) statuses[id] = u.status;
          }
          return reply(s, statuses);
        }
        default:
          // Includes the client's keep-alive action "hello": its FAIL reply is the keep-alive answer.
          return fail(s, 'api.web_socket_router.bad_action.app_error', 500);
      }
    };
    socket.on('message', guardFrames(onFrame, socket));

    socket.on('close', () => {
      // A socket that never authenticated has no registration to remove.
      if (conn) hub.removeMessage(conn);
    });
    // Without a listener, Node throws on an 'error' event. A close normally follows, so
    // removeMessage can receive the same connection twice.
    socket.on('error', () => {
      if (conn) hub.removeMessage(conn);
    });
  });
};
