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

/**
 * Whether this module runs from its TypeScript source (tests, development) rather than from the compiled
 * server, whose thread files sit beside the process's own as JavaScript.
 */
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** A thread named by its file beside this one, without extension, started as this process runs. */
function threadWorker(name: string, options: { workerData: object; transferList: MessagePort[] }): Worker {
  if (!FROM_SOURCES) return new Worker(new URL(`./${name}.js`, import.meta.url), options);
  // From the sources: the thread registers the same loader before reading its own.
  const entry = new URL(`./${name}.ts`, import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, ...options });
}

/** Starts one of the chat's threads and resolves once its connection is open. */
function startThread(name: string, workerData: object, transferList: MessagePort[] = []): Promise<Worker> {
  const worker = threadWorker(name, { workerData, transferList });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => {
      worker.off('error', reject);
      resolve(worker);
    });
  });
}

/** How long a storage thread that could not start again waits before the next try. */
export const RESTART_WAIT_MS = 1000;

/**
 * Writes through a storage thread. A thread that ends (a fault inside it, its connection gone) fails the
 * batches it held, and `restart` starts another on a connection of its own; until it runs, batches fail
 * at once, so the chat refuses them rather than waiting.
 */
export function threadStore(
  first: Worker,
  restart: () => Promise<Worker>,
  log: ChatLog,
  checkpoints?: Worker,
): MessageStore {
  const waiting = new Map<number, { resolve(outcomes: RowOutcome[]): void; reject(err: unknown): void }>();
  let next = 0;
  let worker: Worker | null = null;
  let closing = false;
  const failAll = (err: Error): void => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  const onFoldFailed = foldFailed(log);
  const onReply = (reply: StoreReply): void => {
    if ('foldFailed' in reply) return onFoldFailed(new Error(reply.foldFailed));
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if ('outcomes' in reply) w?.resolve(reply.outcomes);
    else if ('closed' in reply) w?.resolve([]);
    else w?.reject(new Error(reply.failed));
  };
  const again = async (): Promise<void> => {
    while (!closing && !worker) {
      try {
        const started = await restart();
        if (closing) return void (await started.terminate());
        attach(started);
        log.info({}, 'chat storage thread started again');
      } catch (err) {
        log.warn(failed(err), 'chat storage thread not started again: trying once more shortly');
        await new Promise((resolve) => setTimeout(resolve, RESTART_WAIT_MS));
      }
    }
  };
  const attach = (thread: Worker): void => {
    worker = thread;
    thread.on('message', onReply);
    thread.on('error', (err) => log.error(failed(err), 'chat storage thread failed'));
    thread.once('exit', () => {
      if (worker === thread) worker = null;
      failAll(new Error('the chat storage thread ended'));
      if (!closing) void again();
    });
  };
  attach(first);
  const ask = (request: { rows: NewChatMessage[] } | { close: true }): Promise<RowOutcome[]> =>
    new Promise((resolve, reject) => {
      if (!worker) return reject(new Error('the chat storage thread is starting again'));
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies StoreRequest);
    });
  return {
    insert: (rows) => ask({ rows: [...rows] }),
    // The next batch waits in the thread's own queue while one commits, instead of behind a busy loop.
    inFlight: 2,
    // A commit costs the thread about as much as hundreds of rows, and a full sync on top: under a flood
    // only large batches keep up. 4,000 rows of 8 values stay within SQLite's 32,766 parameters.
    maxBatch: 4000,
    close: async () => {
      // The thread counts in what it stored before it goes; a fault there only leaves it to the next start.
      await ask({ close: true }).catch(() => {});
      closing = true;
      await worker?.terminate();
      await checkpoints?.terminate();
    },
  };
}

/** A storage thread on the database file; with `commits`, the channel to the checkpoint thread. */
export function startStorageThread(file: string, commits?: MessagePort): Promise<Worker> {
  return startThread(
    'storage-thread',
    { file, logCeilingPages: LOG_CEILING_PAGES, commits },
    commits ? [commits] : [],
  );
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
    const worker = await startThread('checkpoint-thread', { file, commits }, [commits]);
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
    startStorageThread(file, channel.port1),
  ]);
  const checkpointer = checkpoints.status === 'fulfilled' ? checkpoints.value : undefined;
  // The channel went with the first thread: one started again copies the log back by itself, as SQLite
  // does without the checkpoint thread.
  if (storage.status === 'fulfilled') {
    log.info({ checkpoints: checkpointer !== undefined }, 'chat storing through a thread of its own');
    return threadStore(storage.value, () => startStorageThread(file), log, checkpointer);
  }
  await checkpointer?.terminate();
  log.warn(failed(storage.reason), 'chat storage thread not started: storing in process');
  return inProcessStore(db, log);
}
