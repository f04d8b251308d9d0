// The start-up bench's baseline: the least a server of this kind is. node:http answering /healthz from a
// query on the same SQLite file, and `ws` taking WebSocket connections on /ws, nothing else: no
// framework, no routes, no sign-in. Started the same way as the compiled server (node on one JavaScript
// file, no loader), on the port and data folder of the same settings.
import { createServer } from 'node:http';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { WebSocketServer } from 'ws';

const db = new SQLite(join(process.env.VARKON_DATA_DIR ?? 'data', 'varkon.db'));
db.pragma('journal_mode = WAL');
const alive = db.prepare('select 1 as ok');

const server = createServer((request, response) => {
  if (request.url !== '/healthz') {
    response.writeHead(404).end();
    return;
  }
  const { ok } = alive.get();
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ state: ok }));
});
const sockets = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
sockets.on('connection', (ws) => ws.on('message', () => {}));

server.listen(Number(process.env.VARKON_PORT ?? 8080), process.env.VARKON_HOST ?? '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const ws of sockets.clients) ws.terminate();
    server.close(() => process.exit(0));
  });
}
