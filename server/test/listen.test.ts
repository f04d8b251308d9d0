import { existsSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrateToLatest, openDatabase } from '../src/db';
import { ACCEPTORS, listenApi } from '../src/http/listen';
import { testConfig } from './helpers/dialects';
import { rawConnection, statusLines } from './helpers/raw-http';

/** Connections the kernel holds for the listening socket on `port` of 127.0.0.1, not yet taken in (Linux). */
function waitingToBeTakenIn(port: number): number {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // State 0A is LISTEN; for a listening socket the receive queue is the queue of connections.
    if (fields[1] === local && fields[3] === '0A') return parseInt(fields[4]!.split(':')[1]!, 16);
  }
  return 0;
}

/** More than node's own listen queue of 511 holds. */
const WAITING = 600;
/** The kernel's cap on every listen queue (Linux). */
const somaxconn = () => Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
const linux = existsSync('/proc/net/tcp') && existsSync('/proc/sys/net/core/somaxconn');

describe('the API port', () => {
  it.skipIf(!linux || somaxconn() < WAITING)(
    'keeps a crowd waiting to be taken in, takes in many a turn, serves them all, and lets go of the port when closed',
    async () => {
      const { config, cleanup } = testConfig();
      const db = openDatabase({ ...config, sqliteFile: ':memory:' });
      await migrateToLatest(db);
      const app = await buildApp({ config, db, log: false });
      const crowd: Socket[] = [];
      try {
        const port = await listenApi(app, { port: 0, host: '127.0.0.1' });
        let takenIn = 0;
        app.server.on('connection', () => takenIn++);
        const firstTurn = new Promise<number>((resolve) =>
          app.server.once('connection', () => setImmediate(() => resolve(takenIn))),
        );

        // Opened while this turn of the loop holds on, so that all of them wait in the kernel's queue at
        // once, as a crowd arriving at a busy server does.
        for (let i = 0; i < WAITING; i++) crowd.push(connect(port, '127.0.0.1').on('error', () => {}));
        // node starts connecting on the next tick, still before the loop polls again.
        await new Promise((resolve) => process.nextTick(resolve));
        const givingUpAt = Date.now() + 10_000;
        while (waitingToBeTakenIn(port) < WAITING) {
          if (Date.now() > givingUpAt) throw new Error('the kernel never queued the connections');
        }
        expect(await firstTurn).toBe(ACCEPTORS);
        for (const socket of crowd) socket.destroy();

        const served = await Promise.all(
          Array.from({ length: WAITING }, async () => {
            const connection = await rawConnection(port);
            connection.socket.write('GET /healthz HTTP/1.1\r\nHost: varkon\r\nConnection: close\r\n\r\n');
            return statusLines(await connection.closed);
          }),
        );
        expect(served).toEqual(Array.from({ length: WAITING }, () => ['HTTP/1.1 200 OK']));

        await app.close();
        await expect(rawConnection(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      } finally {
        for (const socket of crowd) socket.destroy();
        await app.close();
        await db.destroy();
        cleanup();
      }
    },
  );
});
