// What the rest of the server counts and which of its parts are live: plain numbers and sets, so that
// the code that counts pays an increment and needs nothing of the metrics library. The registry reads
// them when /metrics is asked for; docs/metrics.md says what each one means.
import type { Db } from '../db';
import { Live, Tallies } from './tally';

/** Lookups of what is kept in memory for a moment: `kept` names the store, `result` hit, shared or miss. */
export const keptLookups = new Tallies(['kept', 'result'] as const);

/** Chat messages by what became of them; `reason` says why one was refused or dropped. */
export const chatMessages = new Tallies(['outcome', 'reason'] as const);

/** Message frames handed to connections of this process: `via` local (stored here) or redis (elsewhere). */
export const chatRelayed = new Tallies(['via'] as const);

/** Chat connections turned away, by the HTTP status of the refused upgrade (401: not signed in). */
export const chatRefusedConnections = new Tallies(['status'] as const);

/** OCR reads (licences, nameplates) refused at once because the queue was full. */
export const ocrRefused = new Tallies([] as const);

/** A chat server of this process: its open connections and the rows its storage has not committed yet. */
export interface ChatPart {
  connections(): number;
  /** Rows waiting for a batch, and rows in batches being written. */
  backlog(): { waiting: number; writing: number };
}

export const chatParts = new Live<ChatPart>();

/** The databases the API of this process works through. */
export const databases = new Live<Db>();

/** OCR reads (licences, nameplates) under way and waiting for a place. */
export interface OcrLoad {
  running: number;
  waiting: number;
}

export interface OcrQueue {
  load(): OcrLoad;
}

export const ocrQueues = new Live<OcrQueue>();
