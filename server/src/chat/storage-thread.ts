// The chat's storage thread: its own connection to the database file, so that the inserts and their
// commits (a full sync each) run beside the relay's loop instead of on it.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db';
import { storeMessages, type RowOutcome } from './messages.repository';
import type { NewChatMessage } from './tables';

export interface StoreRequest {
  id: number;
  rows: NewChatMessage[];
}

export type StoreReply = { id: number; outcomes: RowOutcome[] } | { id: number; failed: string };

const port = parentPort;
if (port) {
  const db = openDatabase({ sqliteFile: (workerData as { file: string }).file, postgresUrl: undefined });
  // Batches are taken one after the other, in the order they were sent: the order of the messages.
  let turn: Promise<unknown> = Promise.resolve();
  port.on('message', ({ id, rows }: StoreRequest) => {
    turn = turn.then(() =>
      storeMessages(db, rows).then(
        (outcomes) => port.postMessage({ id, outcomes } satisfies StoreReply),
        (err: unknown) =>
          port.postMessage({
            id,
            failed: err instanceof Error ? err.message : String(err),
          } satisfies StoreReply),
      ),
    );
  });
  port.postMessage('ready');
}
