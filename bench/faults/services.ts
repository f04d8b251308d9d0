// The services a fault is made in, each private to the bench so that stopping one disturbs nobody
// else's: a PostgreSQL cluster in a temporary folder, a Redis on a free port, a small filesystem that
// can be filled. Each start answers a reason instead when this machine cannot have it.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort, startRedis, type TestRedis } from '../../server/test/helpers/redis';

export type Skipped = { skipped: string };

const isRoot = process.getuid?.() === 0;

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((bin) => existsSync(join(bin, 'pg_ctl')));
}

export interface PgCluster {
  /** The cluster's address, to a database of `name`, made when absent. */
  database(name: string): Promise<string>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  destroy(): void;
}

/** A cluster of its own, as the machine's `postgres` user when run as root (PostgreSQL refuses root). */
export async function startPgCluster(): Promise<PgCluster | Skipped> {
  const bin = postgresBin();
  if (!bin) return { skipped: 'no PostgreSQL server programs (Debian: apt-get install postgresql)' };
  const asPostgres = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return { skipped: 'running as root without a postgres user to run PostgreSQL as' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'varkon-faults-pg-'));
  if (isRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const commandOf = (program: string, args: string[]) => {
    const [command, ...rest] = [...asPostgres, join(bin, program), ...args];
    return [command!, rest] as const;
  };
  const run = (program: string, args: string[]) =>
    execFileSync(...commandOf(program, args), { stdio: ['ignore', 'ignore', 'pipe'] });
  // While the load runs: the bench's own loop must go on meanwhile.
  const runAsync = async (program: string, args: string[]) => {
    await promisify(execFile)(...commandOf(program, args));
  };
  const port = await freePort();
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'varkon', '--no-sync']);
  const start = () =>
    runAsync('pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  await start();
  return {
    async database(name) {
      await runAsync('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'varkon', name]);
      return `postgres://varkon@127.0.0.1:${port}/${name}`;
    },
    stop: (mode) => runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    destroy() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RestartableRedis {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startOwnRedis(): Promise<RestartableRedis | Skipped> {
  if (spawnSync('redis-server', ['--version']).status !== 0) {
    return { skipped: 'no redis-server (Debian: apt-get install redis-server)' };
  }
  let redis: TestRedis = await startRedis({ own: true });
  const port = Number(new URL(redis.url).port);
  return {
    url: redis.url,
    stop: () => redis.stop(),
    async start() {
      redis = await startRedis({ own: true, port });
    },
  };
}

export interface SmallDisk {
  dir: string;
  /** Fills what is left with one file, as another program writing on the same disk would. */
  fill(): void;
  /** Removes that file again. */
  free(): void;
  destroy(): void;
}

/** A 64 MB tmpfs mounted as a data folder: root only. */
export function mountSmallDisk(): SmallDisk | Skipped {
  if (!isRoot) return { skipped: 'mounting a small filesystem needs root' };
  const dir = mkdtempSync(join(tmpdir(), 'varkon-faults-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `mount refused a tmpfs: ${mounted.stderr.trim() || mounted.status}` };
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'w');
      const block = Buffer.alloc(1024 * 1024);
      try {
        for (;;) writeSync(fd, block);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        // The last partial block: nothing at all is left.
        const byte = Buffer.alloc(1);
        try {
          for (;;) writeSync(fd, byte);
        } catch {
          // Full.
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    destroy() {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
