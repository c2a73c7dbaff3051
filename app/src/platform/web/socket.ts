/** WebSockets in the browser; a connection not open after `timeout` ends with an error event. */
import type { SocketCloseEvent, SocketFacility, SocketTask } from '../types';

/**
 * Each `connect` call keeps its own listener lists and timer. Browser socket events arrive in
 * later tasks, so listeners added right after `connect` returns miss nothing.
 */
export function createWebSockets(): SocketFacility {
  return {
    /** Opens a browser WebSocket. */
    connect(options: { url: string; timeout: number }): SocketTask {
      const open: (() => void)[] = [];
      const message: ((d: string) => void)[] = [];
      const closed: ((e: SocketCloseEvent) => void)[] = [];
      const error: ((e: { errMsg: string }) => void)[] = [];
      let ws: WebSocket | null = null;
      const fail = (errMsg: string) => {
        for (const l of error) l({ errMsg });
      };
      try {
        ws = new WebSocket(options.url);
      } catch (e) {
        // A malformed address: report it like any failed connection, after the listeners are set.
        setTimeout(() => fail(e instanceof Error ? e.message : 'connectSocket:fail'), 0);
      }
      // Only a socket still connecting is timed out. If the constructor threw, `ws` is null and
      // the timer does nothing.
      const timer = setTimeout(() => {
        if (ws && ws.readyState === WebSocket.CONNECTING) {
          fail('connectSocket:fail timeout');
          ws.close();
        }
      }, options.timeout);
      if (ws) {
        ws.onopen = () => {
          clearTimeout(timer);
          for (const l of open) l();
        };
        ws.onmessage = (e) => {
          // Listeners are promised text, so a frame that is not a string is converted with
          // `String`.
          const text = typeof e.data === 'string' ? e.data : String(e.data);
          for (const l of message) l(text);
        };
        ws.onclose = (e) => {
          clearTimeout(timer);
          for (const l of closed) l({ code: e.code, reason: e.reason });
        };
        ws.onerror = () => fail('connectSocket:fail');
      }
      return {
        send: (data) => {
          // Data sent before the socket opens or after it starts closing is dropped silently,
          // neither queued nor reported.
          if (ws && ws.readyState === WebSocket.OPEN) ws.send(data);
        },
        close: (code, reason) => {
          if (!ws) return;
          // The browser throws on a close code other than 1000 or 3000–4999, or on a reason over
          // 123 bytes; the socket is then closed without either.
          try {
            ws.close(code, reason);
          } catch {
            ws.close();
          }
        },
        onOpen: (l) => void open.push(l),
        onMessage: (l) => void message.push(l),
        onClose: (l) => void closed.push(l),
        onError: (l) => void error.push(l),
      };
    },
  };
}
