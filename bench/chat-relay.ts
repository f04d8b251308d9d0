// What the chat server costs per message: 1,000 phones connected on loopback, in pairs, each sending
// chat messages to its partner, through Varkon's chat server (token sign-in, frame checks, storage in
// SQLite, relay) beside a bare `ws` relay written here (the same frames routed by `receiverId`, no
// sign-in, no checks, no storage). The phones live in separate load processes, so that neither the
// server's loop nor one generator's loop is shared. Two figures: messages per second with every phone
// keeping a few messages on their way, and the p99 delivery time at steady rates that both carry.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { issueSession } from '@varkon/server/accounts/sessions';
import { startChatServer } from '@varkon/server/chat/server';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import type { Command, Measured, Peer, Reply } from './load/chat-clients';
import type { BenchResult } from './report';
import { repoRoot } from './repo';

const PHONES = 1000;
const LOAD_PROCESSES = 4;
const WINDOW = 2;
const WARMUP_SECONDS = 2;
const MEASURE_SECONDS = 5;
const ROUNDS = 3;
/** Steady rates as shares of the slower side's saturated rate, so that both can carry them. */
const STEADY_SHARES = [0.1, 0.5];

interface Relay {
  name: string;
  url(userId: number, token: string): string;
  close(): Promise<void>;
}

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

async function varkonRelay(db: Db, dataDir: string): Promise<Relay> {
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
  });
  const quiet = () => {};
  const chat = await startChatServer({ config, db, log: { info: quiet, warn: quiet, error: quiet } });
  return {
    name: 'varkon',
    url: (_userId, token) => `ws://127.0.0.1:${chat.port}/ws?token=${token}`,
    close: () => chat.close(),
  };
}

class LoadProcess {
  private readonly child: ChildProcess;
  private pending: ((reply: Reply) => void) | null = null;
  private readonly exited: Promise<void>;

  constructor() {
    this.child = fork(join(repoRoot, 'bench', 'load', 'chat-clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: Reply) => {
      const wake = this.pending;
      this.pending = null;
      wake?.(reply);
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  ask(command: Command): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.pending = resolve;
      void this.exited.then(() => reject(new Error('a load process ended')));
      this.child.send(command);
    });
  }

  async end(): Promise<void> {
    this.child.kill();
    await this.exited;
  }
}

interface Phase {
  perSecond: number;
  p99Ms: number;
  p50Ms: number;
}

function combine(results: Reply[]): Phase {
  const measured = results.map((r) => (r as { measured: Measured }).measured);
  const latencies = measured.flatMap((m) => m.latenciesMs).sort((a, b) => a - b);
  if (latencies.length === 0) throw new Error('no message arrived');
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  const seconds = Math.max(...measured.map((m) => m.seconds));
  return { perSecond: latencies.length / seconds, p99Ms: at(0.99), p50Ms: at(0.5) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function onAll(load: LoadProcess[], command: (i: number) => Command): Promise<Phase> {
  const replies = await Promise.all(load.map((p, i) => p.ask(command(i))));
  // Let the messages still on their way drain before the next phase.
  await pause(500);
  return command(0).cmd === 'connect' || command(0).cmd === 'disconnect'
    ? { perSecond: 0, p99Ms: 0, p50Ms: 0 }
    : combine(replies);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function chatRelay(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-chat-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  const db = openDatabase(config);
  const load = Array.from({ length: LOAD_PROCESSES }, () => new LoadProcess());
  const relays: Relay[] = [];
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: PHONES }, (_, i) => ({
          phone: `139${String(i).padStart(8, '0')}`,
          nickname: `用户${i}`,
          avatar: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    const tokens = await Promise.all(
      users.map(async (u) => (await issueSession(db, u.id, { system: 'android' }, { sessionDays: 1 })).token),
    );

    relays.push(await bareRelay(), await varkonRelay(db, dataDir));
    const share = PHONES / LOAD_PROCESSES;
    const peersOf = (relay: Relay, i: number): Peer[] =>
      users
        .slice(i * share, (i + 1) * share)
        .map((u, k) => ({ userId: u.id, url: relay.url(u.id, tokens[i * share + k]!) }));

    const saturated = new Map<string, Phase[]>(relays.map((r) => [r.name, []]));
    const steady = STEADY_SHARES.map(() => new Map<string, Phase[]>(relays.map((r) => [r.name, []])));
    let steadyRates: number[] = [];
    const phase = async (relay: Relay, run: () => Promise<void>) => {
      await onAll(load, (i) => ({ cmd: 'connect', peers: peersOf(relay, i) }));
      await run();
      await onAll(load, () => ({ cmd: 'disconnect' }));
    };
    // Alternating rounds, so that a slow patch of the machine does not fall on one side only. The
    // steady rates are fixed after the first round's saturated runs and are the same for both sides.
    for (let round = 0; round < ROUNDS; round++) {
      for (const relay of relays) {
        await phase(relay, async () => {
          await onAll(load, () => ({ cmd: 'saturate', seconds: WARMUP_SECONDS, window: WINDOW }));
          const measured = await onAll(load, () => ({
            cmd: 'saturate',
            seconds: MEASURE_SECONDS,
            window: WINDOW,
          }));
          saturated.get(relay.name)!.push(measured);
        });
      }
      if (round === 0) {
        const slower = Math.min(...relays.map((r) => saturated.get(r.name)![0]!.perSecond));
        steadyRates = STEADY_SHARES.map((share) => Math.round(share * slower));
      }
      for (const relay of relays) {
        await phase(relay, async () => {
          for (const [k, rate] of steadyRates.entries()) {
            const perSecond = rate / LOAD_PROCESSES;
            await onAll(load, () => ({ cmd: 'rate', seconds: WARMUP_SECONDS, perSecond }));
            steady[k]!.get(relay.name)!.push(
              await onAll(load, () => ({ cmd: 'rate', seconds: MEASURE_SECONDS, perSecond })),
            );
          }
        });
      }
    }

    const fig = (map: Map<string, Phase[]>, name: string, pick: (p: Phase) => number) =>
      median(map.get(name)!.map(pick));
    const stored = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const against = 'bare ws relay, same frames, no sign-in or storage';
    return {
      name: `Chat relay: ${PHONES} phones on loopback in pairs (sign-in, checks, SQLite storage, relay)`,
      ratios: [
        {
          metric: 'throughput',
          unit: 'msg/s',
          varkon: fig(saturated, 'varkon', (p) => p.perSecond),
          baseline: fig(saturated, 'bare ws', (p) => p.perSecond),
          against,
          better: 'higher',
        },
        ...steadyRates.map((rate, k) => ({
          metric: `p99 delivery at ${rate.toLocaleString('en')} msg/s`,
          unit: 'ms',
          varkon: fig(steady[k]!, 'varkon', (p) => p.p99Ms),
          baseline: fig(steady[k]!, 'bare ws', (p) => p.p99Ms),
          against,
          better: 'lower' as const,
        })),
      ],
      notes: [
        `${LOAD_PROCESSES} load processes of ${PHONES / LOAD_PROCESSES} phones; throughput with ${WINDOW} messages on their way per phone, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s, median of ${ROUNDS} alternating rounds`,
        `steady rates: ${STEADY_SHARES.map((s) => `${s * 100}%`).join(' and ')} of the slower side's first saturated rate, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s each; p50 there: ${steadyRates.map((rate, k) => `varkon ${fig(steady[k]!, 'varkon', (p) => p.p50Ms).toFixed(2)} ms, bare ${fig(steady[k]!, 'bare ws', (p) => p.p50Ms).toFixed(2)} ms`).join('; ')}`,
        `p99 while saturated: varkon ${fig(saturated, 'varkon', (p) => p.p99Ms).toFixed(1)} ms, bare ${fig(saturated, 'bare ws', (p) => p.p99Ms).toFixed(1)} ms`,
        `messages stored by varkon: ${Number(stored.n).toLocaleString('en')} (SQLite file, WAL, synchronous=FULL); the table grows through the run, so later varkon phases write into a larger table`,
      ],
    };
  } finally {
    for (const relay of relays) await relay.close();
    await Promise.all(load.map((p) => p.end()));
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
