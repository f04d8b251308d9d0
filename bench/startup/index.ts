// What a server process costs to start and to hold: the time from its start to the first 200 of /healthz
// on an existing database (the demo data), its resident memory a second after that, and its resident
// memory once 5,000 phones hold an idle chat connection each. Varkon compiled, as `npm start` runs it, and
// Varkon from its sources through the TypeScript loader (as it was run before), each beside a bare
// node:http + better-sqlite3 + ws server started the same way on the same database. Rounds alternate
// between the three; each figure is the median of its rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import WebSocket from 'ws';
import { openDatabase } from '@varkon/server/db';
import { compiledServer, ensureServerBuilt, serverMain } from '../../scripts/setup.mjs';
import { freePort } from '../../server/test/helpers/redis';
import { chatUsers } from '../chat-harness';
import { healthy, loopbackServerEnv } from '../faults/server';
import type { BenchResult, Ratio } from '../report';
import { repoRoot } from '../repo';

const START_ROUNDS = 5;
const CONNECTION_ROUNDS = 2;
const PHONES = 5000;
/** Phones connecting at once: as a crowd arriving, not all in one instant. */
const CONNECTING_AT_ONCE = 250;
/** How long after its first 200 a process's memory is read: right after start, before it settles. */
const SETTLE_MS = 1000;

type Kind = 'bare' | 'compiled' | 'sources';

const COMMANDS: Record<Kind, (env: NodeJS.ProcessEnv) => { command: string; args: string[] }> = {
  bare: () => ({ command: process.execPath, args: [join(repoRoot, 'bench', 'startup', 'bare-server.mjs')] }),
  compiled: (env) => compiledServer(env),
  // Node itself with the loader, so that the process measured is the server's own.
  sources: () => ({
    command: process.execPath,
    args: ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
  }),
};

interface Running {
  port: number;
  pid: number;
  readyMs: number;
  stop(): Promise<void>;
}

/** Resident memory of one process, in MB, as the kernel counts it. */
function residentMb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`no resident memory for process ${pid}`);
  return Number(line[1]) / 1024;
}

async function start(kind: Kind, dataDir: string, extraEnv: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  // The environment the compiled server starts with (its thread pool's size), for all three alike.
  const { env } = compiledServer(
    // Every phone of the bench comes from the loopback.
    loopbackServerEnv(port, dataDir, { VARKON_CHAT_MAX_PER_ADDRESS: String(PHONES), ...extraEnv }),
  );
  const { command, args } = COMMANDS[kind](env);
  const since = performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  while (!(await healthy(port))) {
    if (gone) throw new Error(`the ${kind} server ended before it was ready:\n${stderr}`);
    await pause(5);
  }
  const readyMs = performance.now() - since;
  return {
    port,
    pid: child.pid!,
    readyMs,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Opens one chat connection per address, a crowd at a time; resolves once every one is open. */
async function connectAll(urls: string[]): Promise<WebSocket[]> {
  const open: WebSocket[] = [];
  for (let from = 0; from < urls.length; from += CONNECTING_AT_ONCE) {
    const batch = urls.slice(from, from + CONNECTING_AT_ONCE).map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url, { perMessageDeflate: false });
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
          ws.once('close', (code) => reject(new Error(`connection closed with ${code} before it opened`)));
        }),
    );
    open.push(...(await Promise.all(batch)));
  }
  return open;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

interface Figures {
  readyMs: number[];
  startMb: number[];
  connectedMb: number[];
}

export async function startupBench(): Promise<BenchResult> {
  ensureServerBuilt('bench');
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-startup-'));
  try {
    // The existing database: the demo data loaded by a first start, and the phones' users beside it.
    const first = await start('compiled', dataDir, { VARKON_SEED: '1' });
    await first.stop();
    const db = openDatabase({ sqliteFile: join(dataDir, 'varkon.db'), postgresUrl: undefined });
    const { tokens } = await chatUsers(db, PHONES);
    await db.destroy();

    const kinds: Kind[] = ['bare', 'compiled', 'sources'];
    const figures = Object.fromEntries(
      kinds.map((kind) => [kind, { readyMs: [], startMb: [], connectedMb: [] }]),
    ) as unknown as Record<Kind, Figures>;

    // A first round of each warms the disk's cache and is not counted.
    for (let round = 0; round <= START_ROUNDS; round++) {
      for (const kind of kinds) {
        const run = await start(kind, dataDir);
        await pause(SETTLE_MS);
        if (round > 0) {
          figures[kind].readyMs.push(run.readyMs);
          figures[kind].startMb.push(residentMb(run.pid));
        }
        await run.stop();
      }
    }
    for (let round = 0; round < CONNECTION_ROUNDS; round++) {
      for (const kind of kinds) {
        const run = await start(kind, dataDir);
        const urls = tokens.map((token) =>
          kind === 'bare'
            ? `ws://127.0.0.1:${run.port}/ws`
            : `ws://127.0.0.1:${run.port}/ws?token=${encodeURIComponent(token)}`,
        );
        const phones = await connectAll(urls);
        await pause(SETTLE_MS);
        figures[kind].connectedMb.push(residentMb(run.pid));
        for (const ws of phones) ws.terminate();
        await run.stop();
      }
    }

    const bare = 'a bare node:http + better-sqlite3 + ws server, started the same way';
    const rows = (kind: 'compiled' | 'sources', label: string): Ratio[] => [
      {
        metric: `start to /healthz 200, ${label}`,
        unit: 'ms',
        varkon: median(figures[kind].readyMs),
        baseline: median(figures.bare.readyMs),
        against: bare,
        better: 'lower',
      },
      {
        metric: `resident memory after start, ${label}`,
        unit: 'MB',
        varkon: median(figures[kind].startMb),
        baseline: median(figures.bare.startMb),
        against: bare,
        better: 'lower',
      },
      {
        metric: `resident memory, ${PHONES.toLocaleString('en')} idle chat connections, ${label}`,
        unit: 'MB',
        varkon: median(figures[kind].connectedMb),
        baseline: median(figures.bare.connectedMb),
        against: bare,
        better: 'lower',
      },
    ];
    const fig = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    return {
      name: 'Start-up: one server process on an existing database',
      ratios: [...rows('compiled', 'compiled'), ...rows('sources', 'from the sources through the loader')],
      notes: [
        `compiled: ${serverMain.slice(repoRoot.length + 1)}; targets: ready ≤ 1,000 ms, ≤ 150 MB after start, ≤ 250 MB with the connections`,
        `medians of ${START_ROUNDS} starts and ${CONNECTION_ROUNDS} crowds each, after a start of each not counted; memory read ${SETTLE_MS} ms after the first 200, or after the last connection opened`,
        ...kinds.map(
          (kind) =>
            `${kind}: ready ${fig(figures[kind].readyMs)} ms; after start ${fig(figures[kind].startMb)} MB; connected ${fig(figures[kind].connectedMb)} MB`,
        ),
      ],
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
