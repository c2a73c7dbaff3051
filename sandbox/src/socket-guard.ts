import type { RawData, WebSocket } from 'ws';

/** Close code for a frame whose handling failed inside the server. */
export const CLOSE_INTERNAL_ERROR = 1011;

/**
 * Wraps a socket's frame handler so that a failure while handling one frame closes that
 * connection (code 1011) instead of ending the process.
 */
export function guardFrames(
  handler: (raw: RawData, isBinary: boolean) => void,
  socket: WebSocket,
): (raw: RawData, isBinary: boolean) => void {
  return (raw, isBinary) => {
    try {
      handler(raw, isBinary);
    } catch (e) {
      console.error('socket frame handling failed:', (e as Error).message);
      socket.close(CLOSE_INTERNAL_ERROR, 'internal error');
    }
  };
}
