// Faults under load: kill -9 of the server, a PostgreSQL restart (fast and immediate), a Redis restart and
// a full data disk, each while sellers publish and phones chat. For each: what the server acknowledged
// against what is stored afterwards (0 lost, 0 twice is the promise), and how long after the fault was
// lifted the first listing was acknowledged again, beside a cold start of the same server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { issueSession } from '@varkon/server/accounts/sessions';
import { insertUser } from '@varkon/server/accounts/users.repository';
import { migrateToLatest, openDatabase } from '@varkon/server/db';
import { ensureServerBuilt } from '../../scripts/setup.mjs';
import type { BenchResult, Ratio } from '../report';
import { ChatLoad, MARK, PublishingLoad, type Acknowledged, type User } from './load';
import { freePort } from '../../server/test/helpers/redis';
import { ServerProcess, untilHealthy } from './server';
import { mountSmallDisk, startOwnRedis, startPgCluster } from './services';

const SELLERS = 4;
const CHAT_PAIRS = 5;
/** Load before the fault, and after the server answers again. */
const LOAD_MS = 1500;
export const OUTAGE_MS = 2000;
const KILLS = 3;
/** How long the bench waits for a listing to be acknowledged again before it calls the case unrecovered. */
const GIVE_UP_MS = 30_000;

export interface Where {
  dataDir: string;
  /** Set for PostgreSQL; SQLite in the data folder otherwise. */
  postgresUrl?: string;
  env?: Record<string, string>;
}

interface Running {
  port: number;
  server: ServerProcess;
  spawn(): ServerProcess;
}

/** Makes the fault and lifts it; the times (performance.now()) at which it was lifted. */
type Fault = (running: Running) => Promise<number[]>;

interface Tally {
  sent: number;
  acked: number;
  refused: number;
  stored: number;
  lost: number;
  twice: number;
}

export interface CaseResult {
  name: string;
  coldStartMs: number;
  /** Per lifting: ms to the first acknowledged listing after it; null when none came. */
  publishingRecoveryMs: Array<number | null>;
  chatRecoveryMs: Array<number | null>;
  publishing: Tally;
  chat: Tally;
}

let runSeq = 0;

async function prepare(where: Where, run: number): Promise<{ sellers: User[]; pairs: Array<[User, User]> }> {
  const db = openDatabase({ postgresUrl: where.postgresUrl, sqliteFile: join(where.dataDir, 'varkon.db') });
  try {
    await migrateToLatest(db);
    const users: User[] = [];
    for (let i = 0; i < SELLERS + 2 * CHAT_PAIRS; i++) {
      const now = Date.now();
      const user = await insertUser(db, {
        phone: `139${String(run * 100 + i).padStart(8, '0')}`,
        nickname: `演练用户${i}`,
        avatar: '',
        created_at: now,
        updated_at: now,
      });
      const { token } = await issueSession(db, user.id, { system: 'bench' }, { sessionDays: 1 });
      users.push({ id: user.id, token });
    }
    const chatters = users.slice(SELLERS);
    const pairs = Array.from(
      { length: CHAT_PAIRS },
      (_, i) => [chatters[2 * i]!, chatters[2 * i + 1]!] as [User, User],
    );
    return { sellers: users.slice(0, SELLERS), pairs };
  } finally {
    await db.destroy();
  }
}

/** What is stored of what the bench sent, by key: listing names, chat msgIds. */
async function stored(where: Where, run: number): Promise<{ listings: string[]; messages: string[] }> {
  const db = openDatabase({ postgresUrl: where.postgresUrl, sqliteFile: join(where.dataDir, 'varkon.db') });
  try {
    const listings = await db
      .selectFrom('listings')
      .select('name')
      .where('name', 'like', `${MARK}${run}-%`)
      .execute();
    const messages = await db
      .selectFrom('chat_messages')
      .select('content')
      .where('content', 'like', `%${MARK} %`)
      .execute();
    return {
      listings: listings.map((r) => r.name),
      messages: messages.map(
        (r) => String((JSON.parse(r.content) as { content?: unknown }).content ?? '').split(' ')[1] ?? '',
      ),
    };
  } finally {
    await db.destroy();
  }
}

/** Keys stored that this case did not send (another case's messages in the same database) are not counted. */
function tally(counts: Acknowledged, keys: readonly string[]): Tally {
  const times = new Map<string, number>();
  for (const key of keys) if (counts.sent.has(key)) times.set(key, (times.get(key) ?? 0) + 1);
  return {
    sent: counts.sent.size,
    acked: counts.acked.size,
    refused: counts.refused,
    stored: times.size,
    lost: [...counts.acked.keys()].filter((key) => !times.has(key)).length,
    twice: [...times.values()].filter((n) => n > 1).length,
  };
}

/** Per lifting, the time to the first acknowledgement after it (and before the next lifting). */
function recoveries(acked: Map<string, number>, lifted: readonly number[]): Array<number | null> {
  const times = [...acked.values()].sort((a, b) => a - b);
  return lifted.map((at, i) => {
    const first = times.find((t) => t >= at && (i + 1 >= lifted.length || t < lifted[i + 1]!));
    return first === undefined ? null : first - at;
  });
}

/**
 * Publishing and chat load on the server at `port` for a while, then the fault, then load until a listing is
 * acknowledged again; what was acknowledged against what is stored. `settle` runs once the load has
 * stopped, before the count (a server of the case's own is stopped there).
 */
export async function underLoad(
  where: Where,
  port: number,
  fault: () => Promise<number[]>,
  settle: () => Promise<void> = async () => {},
): Promise<Omit<CaseResult, 'name' | 'coldStartMs'>> {
  const run = ++runSeq;
  const { sellers, pairs } = await prepare(where, run);
  const publishing = new PublishingLoad(port, sellers, String(run));
  const chat = new ChatLoad(port, pairs);
  let lifted: number[] = [];
  try {
    await pause(LOAD_MS);
    lifted = await fault();
    const last = lifted.at(-1) ?? performance.now();
    const deadline = last + GIVE_UP_MS;
    while (performance.now() < deadline && ![...publishing.counts.acked.values()].some((t) => t >= last)) {
      await pause(20);
    }
    await pause(LOAD_MS);
  } finally {
    await publishing.stop();
    await chat.stop();
    await settle();
  }
  const keys = await stored(where, run);
  return {
    publishingRecoveryMs: recoveries(publishing.counts.acked, lifted),
    chatRecoveryMs: recoveries(chat.counts.acked, lifted),
    publishing: tally(publishing.counts, keys.listings),
    chat: tally(chat.counts, keys.messages),
  };
}

async function runCase(name: string, where: Where, fault: Fault): Promise<CaseResult> {
  const began = performance.now();
  process.stderr.write(`faults: ${name}…`);
  const port = await freePort();
  const logFile = join(tmpdir(), `varkon-faults-${process.pid}-${runSeq + 1}.log`);
  const spawn = () =>
    ServerProcess.spawn({
      port,
      dataDir: where.dataDir,
      logFile,
      env: { ...(where.postgresUrl ? { VARKON_DB: where.postgresUrl } : {}), ...where.env },
    });
  const started = performance.now();
  const running: Running = { port, server: spawn(), spawn };
  const coldStartMs = await untilHealthy(port, started);
  const figures = await underLoad(
    where,
    port,
    () => fault(running),
    () => running.server.stop(),
  );
  process.stderr.write(` ${((performance.now() - began) / 1000).toFixed(1)} s\n`);
  return { name, coldStartMs, ...figures };
}

const killNine: Fault = async (running) => {
  const lifted: number[] = [];
  for (let i = 0; i < KILLS; i++) {
    if (i > 0) await pause(LOAD_MS / 2);
    await running.server.kill9();
    // Started again at once, as a supervisor does.
    lifted.push(performance.now());
    running.server = running.spawn();
    await untilHealthy(running.port);
  }
  return lifted;
};

/** A fault made, held for `OUTAGE_MS` under the load, and lifted. */
export const outage =
  (make: () => unknown, lift: () => unknown): (() => Promise<number[]>) =>
  async () => {
    await make();
    await pause(OUTAGE_MS);
    await lift();
    return [performance.now()];
  };

function workDir(): string {
  return mkdtempSync(join(tmpdir(), 'varkon-faults-'));
}

type Outcome = CaseResult | { name: string; skipped: string };

async function sqliteCase(name: string, fault: Fault, env?: Record<string, string>): Promise<Outcome> {
  const dataDir = workDir();
  try {
    return await runCase(name, { dataDir, env }, fault);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function allCases(): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  outcomes.push(await sqliteCase('kill -9 of the server (SQLite)', killNine));

  const cluster = await startPgCluster();
  if ('skipped' in cluster) {
    outcomes.push({ name: 'PostgreSQL restart', skipped: cluster.skipped });
  } else {
    try {
      for (const mode of ['fast', 'immediate'] as const) {
        const dataDir = workDir();
        try {
          const postgresUrl = await cluster.database(`varkon_${mode}`);
          outcomes.push(
            await runCase(
              `PostgreSQL restart (-m ${mode}, ${OUTAGE_MS / 1000} s down)`,
              { dataDir, postgresUrl },
              outage(
                () => cluster.stop(mode),
                () => cluster.start(),
              ),
            ),
          );
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    } finally {
      cluster.destroy();
    }
  }

  const redis = await startOwnRedis();
  if ('skipped' in redis) {
    outcomes.push({ name: 'Redis restart', skipped: redis.skipped });
  } else {
    try {
      outcomes.push(
        await sqliteCase(
          `Redis restart (${OUTAGE_MS / 1000} s down)`,
          outage(
            () => redis.stop(),
            () => redis.start(),
          ),
          { VARKON_REDIS_URL: redis.url, VARKON_REDIS_CHANNEL: `varkon-faults-${process.pid}` },
        ),
      );
    } finally {
      await redis.stop();
    }
  }

  const disk = mountSmallDisk();
  if ('skipped' in disk) {
    outcomes.push({ name: 'full data disk', skipped: disk.skipped });
  } else {
    try {
      outcomes.push(
        await runCase(
          `full data disk (SQLite on a 64 MB tmpfs, ${OUTAGE_MS / 1000} s full)`,
          { dataDir: disk.dir },
          outage(
            () => disk.fill(),
            () => disk.free(),
          ),
        ),
      );
    } finally {
      disk.destroy();
    }
  }
  return outcomes;
}

const ms = (value: number | null) => (value === null ? 'never' : `${Math.round(value)} ms`);

export function describe(outcome: CaseResult): string[] {
  const { publishing: p, chat: c } = outcome;
  const lines = [
    `${outcome.name}:`,
    `  publishing: ${p.acked} acknowledged, ${p.stored} stored of ${p.sent} sent (${p.refused} refused): ` +
      `${p.lost} lost, ${p.twice} twice; acknowledged again after ${outcome.publishingRecoveryMs.map(ms).join(', ')}`,
    `  chat: ${c.acked} acknowledged (action 3), ${c.stored} stored of ${c.sent} sent (${c.refused} refused, action 5): ` +
      `${c.lost} lost, ${c.twice} twice; acknowledged again after ${outcome.chatRecoveryMs.map(ms).join(', ')}`,
  ];
  if (c.acked === 0) {
    lines.push(
      '  no action-3 frame arrived: this server does not confirm stored chat messages, so none counts as acknowledged',
    );
  }
  return lines;
}

export async function faultsBench(): Promise<BenchResult> {
  ensureServerBuilt('bench');
  const outcomes = await allCases();
  const ratios: Ratio[] = [];
  const notes: string[] = [];
  for (const outcome of outcomes) {
    if ('skipped' in outcome) {
      notes.push(`${outcome.name}: skipped, ${outcome.skipped}`);
      continue;
    }
    notes.push(...describe(outcome));
    const known = outcome.publishingRecoveryMs.filter((v): v is number => v !== null);
    if (known.length === outcome.publishingRecoveryMs.length && known.length > 0) {
      ratios.push({
        metric: `recovery, ${outcome.name}`,
        unit: 'ms',
        varkon: Math.max(...known),
        baseline: outcome.coldStartMs,
        against: 'a cold start of the same server (spawn to /healthz 200)',
        better: 'lower',
      });
    }
  }
  notes.push(
    'recovery: from the fault lifted (the server killed and started again at once; PostgreSQL or Redis accepting again; the disk freed) to the first listing acknowledged; the worst of the liftings',
  );
  return { name: 'faults under publishing and chat load', ratios, notes };
}
