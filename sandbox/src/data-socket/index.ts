import type { RawData, WebSocket } from 'ws';
import { guardFrames } from '../socket-guard';
import type { RoutePlugin } from '../http/route-plugin';
import type { DataConnection, DataFrame } from '../hub';
import type { UserRow } from '../services/types';

/** Close codes of the data socket. */
export const CLOSE_UNAUTHORISED = 4001;
export const CLOSE_REPLACED = 4000;
/** A connection that sends no valid connect frame within this time is closed. */
export const CONNECT_TIMEOUT_MS = 30000;
/** Longest connection id a connect frame may carry. */
const CONNECTION_ID_MAX = 200;

/** The socket key of a user's phone connection. */
export function socketKeyOf(userId: string): string {
  return `${userId}_app`;
}

/** A socket key names one of the user's connections: the user id, "_", and a terminal name. */
export function validSocketKey(key: unknown, userId: string): key is string {
  return (
    typeof key === 'string' &&
    key.startsWith(`${userId}_`) &&
    /^[A-Za-z0-9]{1,32}$/.test(key.slice(userId.length + 1))
  );
}

function postIdOf(frame: DataFrame): string {
  const p = frame.data.post;
  if (typeof p === 'string') {
    try {
      const id = (JSON.parse(p) as { id?: unknown }).id;
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  }
  if (p && typeof p === 'object' && typeof (p as { id?: unknown }).id === 'string')
    return (p as { id: string }).id;
  return '';
}

/**
 * The plug-in's data socket `/im/websocket`. The client's first frame is
 * `{action:"connect"|"reconnect", socket_key, token}`, optionally with the `connection_id` the client
 * names the connection with (`/websocket/close` may name it); a wrong token or key closes the
 * connection.
 * Then the server sends `{event:"heartbeat", data:{}}` every `heartbeatMs` (the first right away),
 * and the events raised by the services. A "posted" frame is sent again every `resendMs` until the
 * client sends the post's id, at most `resendMax` more times. The client's "heartbeat" answers are
 * read and dropped.
 */
export const dataSocketRoutes: RoutePlugin = async (app, { deps }) => {
  const { services, hub, config } = deps;

  app.get('/im/websocket', { websocket: true, compress: false }, (socket: WebSocket) => {
    let conn: DataConnection | undefined;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    const pending = new Map<string, { timer: ReturnType<typeof setInterval>; repeats: number }>();
    const connectTimer = setTimeout(() => {
      if (!conn) socket.close(CLOSE_UNAUTHORISED, 'no connect frame');
    }, CONNECT_TIMEOUT_MS);

    const sendText = (s: string) => {
      if (socket.readyState === socket.OPEN) socket.send(s);
    };

    const stop = () => {
      clearTimeout(connectTimer);
      if (heartbeat) clearInterval(heartbeat);
      heartbeat = undefined;
      for (const p of pending.values()) clearInterval(p.timer);
      pending.clear();
      if (conn) hub.removeData(conn);
    };

    const open = (user: UserRow, socketKey: string, connectionId: string) => {
      clearTimeout(connectTimer);
      conn = {
        userId: user.id,
        socketKey,
        connectionId,
        sendFrame(frame: DataFrame, text?: string) {
          const textFrame = text ?? JSON.stringify(frame);
          sendText(textFrame);
          if (frame.event !== 'posted') return;
          const postId = postIdOf(frame);
          if (!postId || pending.has(postId) || config.resendMax <= 0) return;
          const entry = {
            repeats: 0,
            timer: setInterval(() => {
              entry.repeats++;
              sendText(textFrame);
              if (entry.repeats >= config.resendMax) {
                clearInterval(entry.timer);
                pending.delete(postId);
              }
            }, config.resendMs),
          };
          pending.set(postId, entry);
        },
        close(code = 1000, reason = '') {
          stop();
          socket.close(code, reason);
        },
      };
      const old = hub.addData(conn);
      if (old) old.close(CLOSE_REPLACED, 'replaced by a newer connection');
      const beat = () => sendText(JSON.stringify({ event: 'heartbeat', data: {} }));
      beat();
      heartbeat = setInterval(beat, config.heartbeatMs);
    };

    const onFrame = (raw: RawData, isBinary: boolean): void => {
      if (isBinary) return;
      const s = raw.toString();
      if (!conn) {
        let frame: { action?: unknown; socket_key?: unknown; token?: unknown; connection_id?: unknown };
        try {
          frame = JSON.parse(s) as typeof frame;
        } catch {
          socket.close(CLOSE_UNAUTHORISED, 'bad connect frame');
          return;
        }
        const user =
          frame &&
          (frame.action === 'connect' || frame.action === 'reconnect') &&
          typeof frame.token === 'string'
            ? services.auth.userFromToken(frame.token)
            : undefined;
        if (!user || !validSocketKey(frame.socket_key, user.id)) {
          socket.close(CLOSE_UNAUTHORISED, 'unauthorised');
          return;
        }
        const id = frame.connection_id;
        open(user, frame.socket_key, typeof id === 'string' && id.length <= CONNECTION_ID_MAX ? id : '');
        return;
      }
      const t = s.trim();
      if (t === 'heartbeat' || t === '') return;
      // An acknowledgement: the id of a post the client received.
      const p = pending.get(t);
      if (p) {
        clearInterval(p.timer);
        pending.delete(t);
      }
    };
    socket.on('message', guardFrames(onFrame, socket));

    socket.on('close', stop);
    socket.on('error', stop);
  });
};
