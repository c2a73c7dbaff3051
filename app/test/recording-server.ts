/**
 * A test HTTP server on the loopback address that records every request (method, URL, headers
 * and body) and leaves the answer to the test's `answer` function.
 *
 *   const server = await startRecordingServer((req, res) => res.writeHead(200).end('{}'));
 *   ctx.urlConfig.mattermost = server.base;   // server.seen lists the requests
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RecordingServer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** Every request so far, oldest first (a test may empty it). */
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startRecordingServer(
  answer: (request: SeenRequest, res: http.ServerResponse) => void,
): Promise<RecordingServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(request);
      answer(request, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    seen,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
