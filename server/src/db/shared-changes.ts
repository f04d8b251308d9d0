import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { isPostgres, type Db } from './index';

/** How often a process looks whether another one changed what it keeps. */
export const SHARED_CHANGES_POLL_MS = 200;

type Forget = (db: Db) => void;

/** What this process forgets when another one changed records of a kind. */
const forgetters = new Map<string, Forget>();

/**
 * Registers what to forget when another process on the same database announces a change of `kind`. The
 * module that keeps such records registers once, as it is loaded.
 */
export function onSharedChange(kind: string, forget: Forget): void {
  forgetters.set(kind, forget);
}

interface Follow {
  /** Kinds announced here and not yet counted in the database. */
  pending: Set<string>;
  flushing: Promise<void> | null;
  /** The last generation of each kind this process knows of; empty until the first look. */
  seen: Map<string, number>;
  looked: boolean;
}

const follows = new WeakMap<Db, Follow>();

function followOf(db: Db): Follow {
  let follow = follows.get(db);
  if (!follow) {
    follow = { pending: new Set(), flushing: null, seen: new Map(), looked: false };
    follows.set(db, follow);
  }
  return follow;
}

async function bump(db: Db, kind: string): Promise<number> {
  if (isPostgres(db)) return bumpOn(db, kind);
  // On SQLite the move skips the full sync: the listing written before it has had its own, and a move
  // lost to a power cut leaves no running process to miss it.
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = normal`.execute(conn);
    try {
      return await bumpOn(conn, kind);
    } finally {
      await sql`pragma synchronous = full`.execute(conn);
    }
  });
}

async function bumpOn(db: Db, kind: string): Promise<number> {
  const row = await db
    .insertInto('shared_changes')
    .values({ kind, generation: 1 })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ generation: sql`shared_changes.generation + 1` }))
    .returning('generation')
    .executeTakeFirstOrThrow();
  return Number(row.generation);
}

async function drain(db: Db, follow: Follow): Promise<void> {
  while (follow.pending.size > 0) {
    const kinds = [...follow.pending];
    follow.pending.clear();
    try {
      for (const kind of kinds) {
        const generation = await bump(db, kind);
        // Our own move needs no forgetting here: the caller forgot before announcing.
        const known = follow.seen.get(kind) ?? (follow.looked ? 0 : undefined);
        if (known === generation - 1) follow.seen.set(kind, generation);
      }
    } catch {
      // The database is away: the next look tries again.
      for (const kind of kinds) follow.pending.add(kind);
      return;
    }
  }
}

function flush(db: Db, follow: Follow): Promise<void> {
  if (follow.flushing) return follow.flushing;
  const run = drain(db, follow).finally(() => {
    if (follow.flushing === run) follow.flushing = null;
  });
  follow.flushing = run;
  return run;
}

/**
 * Call once the write is committed, with the database (not the transaction) it went through: tells the
 * other processes on the database that records of `kind` changed. Announcements made together share one
 * write.
 */
export function announceChange(db: Db, kind: string): void {
  const follow = followOf(db);
  follow.pending.add(kind);
  void flush(db, follow);
}

/** Resolves once what was announced so far is written, or failed to be: for a process about to end. */
export async function changesAnnounced(db: Db): Promise<void> {
  const follow = follows.get(db);
  if (!follow) return;
  while (follow.flushing) await follow.flushing;
  // One announced just as a write finished waits for the next look, which a process about to end has not.
  if (follow.pending.size > 0) await flush(db, follow);
}

/** Reads every kind's generation and forgets the kinds another process moved since the last look. */
async function look(db: Db, follow: Follow): Promise<void> {
  if (follow.pending.size > 0) await flush(db, follow);
  const rows = await db.selectFrom('shared_changes').select(['kind', 'generation']).execute();
  for (const row of rows) {
    const generation = Number(row.generation);
    const known = follow.seen.get(row.kind) ?? (follow.looked ? 0 : undefined);
    follow.seen.set(row.kind, generation);
    if (known !== undefined && known !== generation) forgetters.get(row.kind)?.(db);
  }
  follow.looked = true;
}

export interface SharedChanges {
  stop(): Promise<void>;
}

/**
 * Looks every `intervalMs` whether another process changed what this one keeps, and forgets it. The
 * first look is taken before this resolves, so that nothing is kept from before it unseen.
 */
export async function followSharedChanges(
  db: Db,
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  intervalMs = SHARED_CHANGES_POLL_MS,
): Promise<SharedChanges> {
  const follow = followOf(db);
  await look(db, follow);
  let failing = false;
  let round: Promise<void> | null = null;
  const timer = setInterval(() => {
    round ??= look(db, follow)
      .then(
        () => {
          if (failing) log.info('changes of other processes followed again');
          failing = false;
        },
        (err: unknown) => {
          if (!failing) {
            log.warn(
              { err: err instanceof Error ? err.message : String(err) },
              'changes of other processes not read: what this process keeps may be late until they are',
            );
          }
          failing = true;
        },
      )
      .finally(() => (round = null));
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await round;
      await changesAnnounced(db);
    },
  };
}
