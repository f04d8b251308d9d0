// The chat's storage thread: its own connection to the database file, so that the inserts and their
// commits (a full sync each) run beside the relay's loop instead of on it. It also folds what it stored
// into the conversation rows, between batches.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../db';
import { ConversationFolder } from './conversation-fold';
import { storeMessages, type RowOutcome } from './messages.repository';
import type { NewChatMessage } from './tables';

export type StoreRequest = { id: number; rows: NewChatMessage[] } | { id: number; close: true };

export type StoreReply =
  | { id: number; outcomes: RowOutcome[] }
  | { id: number; failed: string }
  | { id: number; closed: true }
  | { foldFailed: string };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** With a file: the log's ceiling, and the channel to the checkpoint thread (told of each commit). */
const { file, logCeilingPages, commits } = workerData as {
  file: string;
  logCeilingPages?: number;
  commits?: MessagePort;
};

const port = parentPort;
if (port) {
  const db = openDatabase({ sqliteFile: file, postgresUrl: undefined });
  const folder = new ConversationFolder(db, (err) =>
    port.postMessage({ foldFailed: message(err) } satisfies StoreReply),
  );
  // Whatever an earlier process stored and did not count yet.
  void folder.fold();
  // Batches are taken one after the other, in the order they were sent: the order of the messages.
  let turn: Promise<unknown> = Promise.resolve();
  // Once the checkpoint thread says it runs, a commit copies the log back only past the ceiling, so that
  // no message waits for the copy while that thread keeps up. Until then (or if it never starts) SQLite
  // copies as it does by itself.
  commits?.once('message', () => {
    if (logCeilingPages === undefined || !Number.isSafeInteger(logCeilingPages)) return;
    turn = turn.then(() => sql.raw(`pragma wal_autocheckpoint = ${logCeilingPages}`).execute(db));
  });
  port.on('message', (request: StoreRequest) => {
    if ('close' in request) {
      turn = turn
        .then(() => folder.close())
        .then(() => port.postMessage({ id: request.id, closed: true } satisfies StoreReply));
      return;
    }
    const { id, rows } = request;
    turn = turn.then(() =>
      storeMessages(db, rows).then(
        (outcomes) => {
          port.postMessage({ id, outcomes } satisfies StoreReply);
          commits?.postMessage(0);
          if (outcomes.some((o) => o.ok)) folder.stored();
        },
        (err: unknown) => port.postMessage({ id, failed: message(err) } satisfies StoreReply),
      ),
    );
  });
  port.postMessage('ready');
}
