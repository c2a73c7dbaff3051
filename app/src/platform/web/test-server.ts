/**
 * The small HTTP server the web platform's tests talk to, on the loopback address:
 *   /slow       never answers;
 *   /file.bin   the six bytes "abcdef";
 *   /upload     answers the request's content type and body size as JSON;
 *   otherwise   500, header "Token: tok-1", body "<method> <x-test header> <body>".
 */
import { createServer } from 'node:http';

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  base: string;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const server = createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    if (req.url === '/file.bin') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '6' });
      res.end(Buffer.from('abcdef'));
      return;
    }
    if (req.url === '/upload') {
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify({ contentType: req.headers['content-type']?.split(';')[0], size }));
      });
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      res.writeHead(500, {
        'content-type': 'text/plain',
        Token: 'tok-1',
        'access-control-allow-origin': '*',
      });
      res.end(`${req.method} ${req.headers['x-test']} ${body}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  return {
    base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
