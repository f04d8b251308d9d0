/*
 * Stands in for an outside HTTP service on a loopback port. Each request's body is gathered in
 * full, the request is recorded in `seen`, and the `answer` callback then decides the JSON reply.
 * A test aims its code at `origin`, inspects `seen` and finally calls `close`.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A local HTTP server on a free port that answers each request with what `answer` returns. */
export async function startFakeServer(
  answer: (
    req: SeenRequest,
  ) => { status?: number; json: unknown } | Promise<{ status?: number; json: unknown }>,
): Promise<FakeServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // `req.url` holds just path and query, so URL needs a base: `/a?b=1` gives pathname `/a` and
      // `b` in its search parameters.
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before `answer` runs, so the callback finds the current request already in
      // `seen`.
      seen.push(request);
      const { status = 200, json } = await answer(request);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
