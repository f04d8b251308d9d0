// `npm run cluster [-- --processes N --port P --data-dir DIR]`: a cluster on the loopback until Ctrl-C.
// `npm run cluster -- restart` (from another terminal): the running cluster replaces its processes one by one.
// `npm run cluster -- status`: what the running cluster is made of.
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Cluster, MAX_PROCESSES } from './cluster';
import { askControl, controlSocket } from './control';
import { repoRoot } from './server-command';

const USAGE = `Usage: npm run cluster [-- --processes N] [--port PORT] [--data-dir DIR]
       npm run cluster -- restart | status [--data-dir DIR]`;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function wholeNumber(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    fail(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"\n${USAGE}`);
  }
  return Number(raw);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      processes: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
const { values, positionals } = parsed;
if (values.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
const command = positionals[0] ?? 'start';
if (positionals.length > 1 || !['start', 'restart', 'status'].includes(command)) fail(USAGE);

const base = process.env.VARKON_DATA_DIR?.trim() || 'data';
const given = values['data-dir'] ?? join(base, 'cluster');
const dataDir = isAbsolute(given) ? given : resolve(repoRoot, given);

if (command !== 'start') {
  try {
    const request = { command: command === 'restart' ? 'restart' : 'status' } as const;
    const done = await askControl(controlSocket(dataDir), request, (line) =>
      process.stdout.write(`[cluster] ${line}\n`),
    );
    process.stdout.write(`${done}\n`);
    process.exit(0);
  } catch (error) {
    fail(`[cluster] ${command} failed: ${(error as Error).message}`);
  }
}

const processes = wholeNumber('processes', values.processes, 3, 1, MAX_PROCESSES);
const port = wholeNumber('port', values.port ?? process.env.VARKON_PORT?.trim() ?? undefined, 8080, 1, 65535);
const report = (line: string) => process.stdout.write(`[cluster] ${line}\n`);

let cluster: Cluster;
try {
  cluster = await Cluster.start({ processes, port, dataDir, report, control: true });
} catch (error) {
  fail(`[cluster] could not start: ${(error as Error).message}`);
}

let stopping = false;
function stopAll(why: string): void {
  if (stopping) {
    report('stopping at once: what still runs is ended at the next start');
    process.exit(1);
  }
  stopping = true;
  report(`${why}: stopping everything (Ctrl-C again to stop at once)`);
  cluster.stop().then(
    () => {
      report('stopped; nothing of the cluster runs');
      process.exit(0);
    },
    (error: unknown) => fail(`[cluster] stopping failed: ${(error as Error).message}`),
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
// npm runs this under a shell that does not pass a SIGTERM on: when the command above us is gone, so are we.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stopAll('the command that started the cluster ended');
}, 1000).unref();

process.stdout.write(
  [
    `Varkon is running at ${cluster.url} (${processes} server process${processes === 1 ? '' : 'es'} behind haproxy)`,
    cluster.describe(),
    'Ctrl-C stops everything; `npm run cluster -- restart` in another terminal replaces the processes one by one.',
    '',
  ].join('\n'),
);
