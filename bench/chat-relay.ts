// What the chat server costs per message: 1,000 phones connected on loopback, in pairs, each sending
// chat messages to its partner, through Varkon's chat server (token sign-in, frame checks, storage in
// SQLite, relay) beside a bare `ws` relay written here (the same frames routed by `receiverId`, no
// sign-in, no checks, no storage). The phones live in separate load processes, so that neither the
// server's loop nor one generator's loop is shared. Two figures: messages per second with every phone
// keeping a few messages on their way, and the p99 delivery time at steady rates that both carry.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { startChatServer } from '@varkon/server/chat/server';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { chatUsers, compareRelays, relayFigures, type Comparison, type Relay } from './chat-harness';
import type { BenchResult } from './report';

export const PHONES = 1000;

/** The least a relay of this protocol does: read the frame, find the receiver, hand the content on as text. */
async function bareRelay(): Promise<Relay> {
  const byUser = new Map<number, Set<WebSocket>>();
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws, request) => {
    const userId = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('user'));
    let set = byUser.get(userId);
    if (!set) byUser.set(userId, (set = new Set()));
    set.add(ws);
    ws.on('close', () => set.delete(ws));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as {
        action: number;
        chatMsg: { receiverId: number; msg: unknown };
      };
      if (frame.action !== 2) return;
      frame.chatMsg.msg = JSON.stringify(frame.chatMsg.msg);
      const out = JSON.stringify(frame);
      for (const peer of byUser.get(Number(frame.chatMsg.receiverId)) ?? []) if (peer !== ws) peer.send(out);
    });
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    name: 'bare ws',
    url: (userId) => `ws://127.0.0.1:${port}/ws?user=${userId}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Varkon's chat server on `db`, as `name`, with the settings of `env` over the benchmark's own. */
export async function varkonRelay(
  db: Db,
  dataDir: string,
  name = 'varkon',
  env: Record<string, string> = {},
): Promise<Relay> {
  const config = loadConfig({
    VARKON_DATA_DIR: dataDir,
    VARKON_CHAT_PORT: '0',
    VARKON_HOST: '127.0.0.1',
    VARKON_LOG_LEVEL: 'silent',
    // Every phone here comes from one address and sends far faster than a person: the limits are set out
    // of the way, and their checks are still made for every connection and message.
    VARKON_CHAT_MAX_PER_ADDRESS: String(PHONES),
    VARKON_CHAT_RATE_PER_CONNECTION: '100000',
    VARKON_CHAT_RATE_PER_USER: '100000',
    VARKON_CHAT_DAILY_KB: String(1024 * 1024 * 1024),
    ...env,
  });
  const quiet = () => {};
  const chat = await startChatServer({ config, db, log: { info: quiet, warn: quiet, error: quiet } });
  return {
    name,
    url: (_userId, token) => `ws://127.0.0.1:${chat.port}/ws?token=${token}`,
    close: () => chat.close(),
  };
}

/**
 * What the chat relay benchmarks share: a fresh SQLite file with the phones' users, the relays `start` opens on it
 * compared in alternating rounds, and the figures `report` makes of the comparison and the messages stored.
 */
export async function onChatDatabase(
  start: (db: Db, dataDir: string) => Promise<Relay[]>,
  report: (comparison: Comparison, stored: number) => BenchResult,
  rounds?: number,
): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-chat-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  const db = openDatabase(config);
  const relays: Relay[] = [];
  try {
    await migrateToLatest(db);
    const users = await chatUsers(db, PHONES);
    relays.push(...(await start(db, dataDir)));
    const comparison = await compareRelays(relays, users, rounds);
    const stored = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return report(comparison, Number(stored.n));
  } finally {
    for (const relay of relays) await relay.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const storedNote = (stored: number, by: string): string =>
  `messages stored by ${by}: ${stored.toLocaleString('en')} (SQLite file, WAL, synchronous=FULL); the table grows through the run, so later phases write into a larger table`;

export function chatRelay(): Promise<BenchResult> {
  return onChatDatabase(
    async (db, dataDir) => [await bareRelay(), await varkonRelay(db, dataDir)],
    (comparison, stored) => {
      const { ratios, notes } = relayFigures(
        comparison,
        PHONES,
        'varkon',
        'bare ws',
        'bare ws relay, same frames, no sign-in or storage',
      );
      return {
        name: `Chat relay: ${PHONES} phones on loopback in pairs (sign-in, checks, SQLite storage, relay)`,
        ratios,
        notes: [...notes, storedNote(stored, 'varkon')],
      };
    },
  );
}
