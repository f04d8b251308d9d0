// Copies the chat's write-ahead log back into the database file, beside the storage thread. A copy made
// inside a message commit (SQLite's own automatic checkpoint) held that batch, and every message behind
// it, until hundreds of pages spread over the file were written and synced. Here it runs on a connection
// of its own in PASSIVE mode, which waits for nobody and holds no writer up: the storage thread's commits
// go on appending to the log meanwhile. It copies soon after every commit, so each copy is small and its
// sync short: large copies are what made the disk keep a commit's own sync waiting.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

export type CheckpointReply = { checkpointFailed: string };

const { file, commits } = workerData as { file: string; commits: MessagePort };

const port = parentPort;
if (port) {
  // One pragma is all this connection runs: the driver alone, not the query builder and the schema's
  // modules, which took most of a second to load in every thread that opened the database through them.
  const db = new SQLite(file);
  db.pragma('synchronous = FULL');
  let due = false;
  let planned = false;
  const copy = (): void => {
    due = false;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      // Nothing is lost: the log keeps what was not copied, and the next round copies it.
      const checkpointFailed = err instanceof Error ? err.message : String(err);
      port.postMessage({ checkpointFailed } satisfies CheckpointReply);
    }
    planned = false;
    if (due) plan();
  };
  // One copy at a time: the commits made while one runs are taken by one more copy after it.
  const plan = (): void => {
    if (planned) return;
    planned = true;
    setImmediate(copy);
  };
  commits.on('message', () => {
    due = true;
    plan();
  });
  // The storage thread leaves the copying to this thread from now on.
  commits.postMessage('running');
  port.postMessage('ready');
}
