import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db';
import { ConversationFolder } from './conversation-fold';
import type { ChatLog } from './log';
import { storeMessages, type RowOutcome } from './messages.repository';
import type { CheckpointReply } from './checkpoint-thread';
import type { StoreReply, StoreRequest } from './storage-thread';
import type { NewChatMessage } from './tables';

/** Where chat messages are written: a batch at a time, with the outcome of each row. */
export interface MessageStore {
  insert(rows: readonly NewChatMessage[]): Promise<RowOutcome[]>;
  /** Batches that may be on their way at once; a store keeps them in the order given. */
  readonly inFlight: number;
  /** Rows in one batch at most. */
  readonly maxBatch: number;
  close(): Promise<void>;
}

const failed = (err: unknown) => ({ err: err instanceof Error ? err.message : String(err) });

const foldFailed = (log: ChatLog) => (err: unknown) =>
  log.warn(failed(err), 'chat conversations not counted yet: the next fold tries again');

/** Writes on the connection it is given: PostgreSQL's pool already waits off the loop. */
export function inProcessStore(db: Db, log: ChatLog): MessageStore {
  const folder = new ConversationFolder(db, foldFailed(log));
  // Whatever an earlier process stored and did not count yet.
  void folder.fold();
  return {
    insert: async (rows) => {
      const outcomes = await storeMessages(db, rows);
      if (outcomes.some((o) => o.ok)) folder.stored();
      return outcomes;
    },
    inFlight: 1,
    maxBatch: 500,
    close: () => folder.close(),
  };
}

/** The file behind a SQLite database, or undefined for PostgreSQL and for a database held in memory. */
async function sqliteFileOf(db: Db): Promise<string | undefined> {
  if (isPostgres(db)) return undefined;
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return rows[0]?.file || undefined;
}

/** Starts one of the chat's threads and resolves once its connection is open. */
function startThread(script: string, workerData: object, transferList: MessagePort[] = []): Promise<Worker> {
  const entry = new URL(script, import.meta.url).href;
  // The server runs from its TypeScript sources: the thread registers the same loader before reading its own.
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(boot, { eval: true, workerData, transferList });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => {
      worker.off('error', reject);
      resolve(worker);
    });
  });
}

function threadStore(worker: Worker, log: ChatLog, checkpoints: Worker | undefined): MessageStore {
  const waiting = new Map<number, { resolve(outcomes: RowOutcome[]): void; reject(err: unknown): void }>();
  let next = 0;
  let failure: Error | null = null;
  const failAll = (err: Error): void => {
    failure ??= err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('the chat storage thread ended')));
  const onFoldFailed = foldFailed(log);
  worker.on('message', (reply: StoreReply) => {
    if ('foldFailed' in reply) return onFoldFailed(new Error(reply.foldFailed));
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if ('outcomes' in reply) w?.resolve(reply.outcomes);
    else if ('closed' in reply) w?.resolve([]);
    else w?.reject(new Error(reply.failed));
  });
  const ask = (request: { rows: NewChatMessage[] } | { close: true }): Promise<RowOutcome[]> =>
    new Promise((resolve, reject) => {
      if (failure) return reject(failure);
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies StoreRequest);
    });
  return {
    insert: (rows) => ask({ rows: [...rows] }),
    // The next batch waits in the thread's own queue while one commits, instead of behind a busy loop.
    inFlight: 2,
    // A commit costs the thread about as much as hundreds of rows, and a full sync on top: under a flood
    // only large batches keep up. 5,000 rows of 6 values stay within SQLite's 32,766 parameters.
    maxBatch: 5000,
    close: async () => {
      // The thread counts in what it stored before it goes; a fault there only leaves it to the next start.
      await ask({ close: true }).catch(() => {});
      await worker.terminate();
      await checkpoints?.terminate();
    },
  };
}

/**
 * The most pages the log holds before the storage connection copies it back itself, inside a commit: the
 * bound on the log (about 40 MB) should the checkpoint thread fall behind or be gone.
 */
export const LOG_CEILING_PAGES = 10_000;

/** The checkpoint thread, told of every commit through `commits`; undefined when it cannot start. */
async function startCheckpoints(
  file: string,
  commits: MessagePort,
  log: ChatLog,
): Promise<Worker | undefined> {
  try {
    const worker = await startThread('./checkpoint-thread.ts', { file, commits }, [commits]);
    worker.on('message', (reply: CheckpointReply) =>
      log.warn({ err: reply.checkpointFailed }, 'chat log not copied back: the next round tries again'),
    );
    worker.on('error', (err) =>
      log.warn(failed(err), 'chat checkpoint thread ended: commits copy the log back past the ceiling'),
    );
    return worker;
  } catch (err) {
    log.warn(failed(err), 'chat checkpoint thread not started: commits copy the log back themselves');
    return undefined;
  }
}

/**
 * A storage thread with its own connection to the database's file where there is one, and a checkpoint
 * thread beside it; otherwise, or when the storage thread cannot start, the writes stay in this process
 * on the connection given.
 */
export async function openMessageStore(db: Db, log: ChatLog): Promise<MessageStore> {
  const file = await sqliteFileOf(db);
  if (!file) return inProcessStore(db, log);
  // Both threads start at once; the storage thread raises its ceiling only once the checkpoint thread
  // tells it, over their channel, that it runs.
  const channel = new MessageChannel();
  const [checkpoints, storage] = await Promise.allSettled([
    startCheckpoints(file, channel.port2, log),
    startThread('./storage-thread.ts', { file, logCeilingPages: LOG_CEILING_PAGES, commits: channel.port1 }, [
      channel.port1,
    ]),
  ]);
  const checkpointer = checkpoints.status === 'fulfilled' ? checkpoints.value : undefined;
  if (storage.status === 'fulfilled') return threadStore(storage.value, log, checkpointer);
  await checkpointer?.terminate();
  log.warn(failed(storage.reason), 'chat storage thread not started: storing in process');
  return inProcessStore(db, log);
}
