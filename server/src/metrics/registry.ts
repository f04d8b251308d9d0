// Every metric the server exports, by name: the counts and parts of ./sources read at each scrape, the
// request timings of ./requests, and the library's own process metrics (memory, loop delay).
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { poolUse } from '../db';
import type { PoolUse } from '../db/pool-use';
import {
  chatMessages,
  chatParts,
  chatRefusedConnections,
  chatRelayed,
  databases,
  keptLookups,
  ocrQueues,
  ocrRefused,
} from './sources';
import { RequestTimings } from './requests';
import type { Tallies } from './tally';

export interface Metrics {
  registry: Registry;
  requests: RequestTimings;
  /** Everything, in the Prometheus text format. */
  exposition(): Promise<string>;
}

/** A counter that shows the tallies as they stand: they only grow, so it does too. */
function counterOf<L extends string>(registry: Registry, name: string, help: string, tallies: Tallies<L>) {
  return new Counter({
    name,
    help,
    labelNames: tallies.labelNames,
    registers: [registry],
    collect() {
      this.reset();
      for (const { labels, n } of tallies.entries()) this.inc(labels, n);
    },
  });
}

/** A gauge that shows what `read` adds up from the live parts at each scrape. */
function gaugeOf(registry: Registry, name: string, help: string, read: () => number) {
  return new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(read());
    },
  });
}

/** The same, with one series for each key of what `read` gives, under `label`. */
function gaugesBy(
  registry: Registry,
  name: string,
  help: string,
  label: string,
  read: () => Record<string, number>,
) {
  return new Gauge({
    name,
    help,
    labelNames: [label],
    registers: [registry],
    collect() {
      for (const [value, n] of Object.entries(read())) this.set({ [label]: value }, n);
    },
  });
}

function add<K extends string>(into: Record<K, number>, from: Record<K, number>): Record<K, number> {
  for (const key in into) into[key] += from[key];
  return into;
}

function poolTotals(): PoolUse {
  const total: PoolUse = { max: 0, busy: 0, idle: 0, waiting: 0 };
  for (const db of databases) {
    const use = poolUse(db);
    if (use) add(total, use);
  }
  return total;
}

function build(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new RequestTimings();

  counterOf(
    registry,
    'varkon_kept_lookups_total',
    'Lookups of what is kept in memory, by store and result',
    keptLookups,
  );
  counterOf(
    registry,
    'varkon_chat_messages_total',
    'Chat messages by outcome (stored, again, refused, dropped) and reason',
    chatMessages,
  );
  counterOf(
    registry,
    'varkon_chat_relayed_frames_total',
    'Message frames handed to chat connections of this process',
    chatRelayed,
  );
  counterOf(
    registry,
    'varkon_chat_connections_refused_total',
    'Chat connections turned away, by HTTP status',
    chatRefusedConnections,
  );
  counterOf(
    registry,
    'varkon_ocr_refused_total',
    'OCR reads (licences, nameplates) refused because the queue was full',
    ocrRefused,
  );

  gaugeOf(registry, 'varkon_chat_connections', 'Open signed-in chat connections', () => {
    let n = 0;
    for (const part of chatParts) n += part.connections();
    return n;
  });
  gaugesBy(
    registry,
    'varkon_chat_storage_backlog_rows',
    'Chat messages not committed yet: waiting for a batch, or being written',
    'state',
    () => {
      const total = { waiting: 0, writing: 0 };
      for (const part of chatParts) add(total, part.backlog());
      return total;
    },
  );

  gaugesBy(
    registry,
    'varkon_db_pool_connections',
    'Database connections of the pool, busy or idle',
    'state',
    () => {
      const { busy, idle } = poolTotals();
      return { busy, idle };
    },
  );
  gaugeOf(
    registry,
    'varkon_db_pool_waiting',
    'Queries and transactions waiting for a database connection',
    () => poolTotals().waiting,
  );
  gaugeOf(
    registry,
    'varkon_db_pool_max',
    'The most connections the database pool opens',
    () => poolTotals().max,
  );

  gaugesBy(
    registry,
    'varkon_ocr_reads',
    'OCR reads (licences, nameplates) running, or waiting for a place',
    'state',
    () => {
      const total = { running: 0, waiting: 0 };
      for (const queue of ocrQueues) add(total, queue.load());
      return total;
    },
  );

  return {
    registry,
    requests,
    exposition: async () => `${requests.exposition()}\n${await registry.metrics()}`,
  };
}

let metrics: Metrics | undefined;

/** The process's metrics, made (and the process metrics started) when first asked for. */
export function processMetrics(): Metrics {
  return (metrics ??= build());
}
