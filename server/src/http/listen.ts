import { spawn } from 'node:child_process';
import { Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/**
 * Connections the kernel keeps waiting to be taken in (node's own default is 511, and a crowd of 1,000
 * phones overflowed it: their attempts were dropped and sent again 1, 3 and 7 s later). The kernel
 * lowers it to its own `net.core.somaxconn`.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Handles on the listening socket. Node takes in one waiting connection per handle and turn of its
 * loop, and a turn of a busy server answers every connection that has a request ready: with one handle a
 * crowd arriving together waits in the kernel's queue for seconds, one connection a turn. Each further
 * handle takes in one more a turn; a lone connection costs the others one refused accept each.
 */
export const ACCEPTORS = 32;

/**
 * A process may not open further handles on its own listening socket, but one it hands the socket to
 * may hand it back, a new handle each time. The handle is passed bare, so the helper never listens on it
 * itself; it exits when the server lets go of it.
 */
const HELPER =
  "process.on('message', (n, socket) => { for (let i = 0; i < n; i++) process.send(i, socket); });";

type RawHandle = object;

function handleOf(server: Server): RawHandle {
  // The bare handle under a listening server, as node's own cluster module hands it to its workers.
  return (server as unknown as { _handle: RawHandle })._handle;
}

function copiesOf(server: Server, count: number): Promise<RawHandle[]> {
  const helper = spawn(process.execPath, ['-e', HELPER], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    env: {},
  });
  return new Promise((resolve, reject) => {
    const copies: RawHandle[] = [];
    helper.on('message', (_index, copy: RawHandle | undefined) => {
      if (copy) copies.push(copy);
      if (copies.length < count) return;
      helper.disconnect();
      resolve(copies);
    });
    helper.once('error', reject);
    helper.once('exit', (code) =>
      reject(new Error(`the helper exited (${code}) after ${copies.length} handles`)),
    );
    helper.send(count, handleOf(server) as Server);
  });
}

/**
 * Further handles on the socket `app` listens on; every connection they take in is served by `app`'s
 * own HTTP server. They stop taking in when `app` closes, and its closing waits for their connections as
 * for its own. Hooks: to be called before `app` starts listening.
 */
function acceptorsFor(app: FastifyInstance): { open(count: number): Promise<void> } {
  const servers: Server[] = [];
  let drained: Promise<unknown> = Promise.resolve();
  app.addHook('preClose', async () => {
    drained = Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });
  app.addHook('onClose', async () => {
    await drained;
  });
  return {
    async open(count) {
      if (count <= 0) return;
      try {
        for (const copy of await copiesOf(app.server, count)) {
          const server = new Server((socket: Socket) => app.server.emit('connection', socket));
          // The backlog is the socket's own: listening again with node's default would lower it.
          server.listen(copy, LISTEN_BACKLOG);
          servers.push(server);
        }
      } catch (err) {
        // Serving goes on with the one handle: slower to take in a crowd, but serving.
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'no further accept handles');
      }
    },
  };
}

/** Starts the API port: `config.host`, or every interface, IPv6 and IPv4 where the machine has both. */
export async function listenApi(
  app: FastifyInstance,
  config: Pick<Config, 'port' | 'host'>,
): Promise<number> {
  const acceptors = acceptorsFor(app);
  const listen = (host: string) => app.listen({ port: config.port, host, backlog: LISTEN_BACKLOG });
  if (config.host) {
    await listen(config.host);
  } else {
    try {
      // "::" takes IPv4 too on a dual-stack machine, so "localhost" works whichever family it names.
      await listen('::');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw err;
      await listen('0.0.0.0');
    }
  }
  await acceptors.open(ACCEPTORS - 1);
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}
