// The programs a cluster is made of, found on this machine: haproxy, PostgreSQL's server programs and
// redis-server, all from Debian's packages. What is missing is said by package name, with the command
// that installs it, before anything starts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface Programs {
  haproxy: string;
  /** The folder of initdb, pg_ctl and createdb. */
  postgresBin: string;
  redisServer: string;
  /** Set when this process runs as root: PostgreSQL refuses root and runs as this user instead. */
  postgresUser: string | undefined;
}

/** A thing this machine lacks, by the Debian package that brings it. */
export interface Missing {
  what: string;
  package: string;
}

export const isRoot = process.getuid?.() === 0;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program on PATH, or in the system folders that a non-root PATH often leaves out (haproxy is in sbin). */
export function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  return dirs
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(executable);
}

/** The newest PostgreSQL's server programs as Debian installs them, or those beside pg_ctl on PATH. */
export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    const bin = versions.map((v) => join(root, v, 'bin')).find((dir) => executable(join(dir, 'initdb')));
    if (bin) return bin;
  }
  const pgCtl = findProgram('pg_ctl');
  return pgCtl && executable(join(pgCtl, '..', 'initdb')) ? join(pgCtl, '..') : undefined;
}

/** What the cluster needs, or everything that is missing. */
export function findPrograms(): Programs | { missing: Missing[] } {
  const missing: Missing[] = [];
  const haproxy = findProgram('haproxy');
  if (!haproxy) missing.push({ what: 'haproxy', package: 'haproxy' });
  const postgresBin = findPostgresBin();
  if (!postgresBin)
    missing.push({ what: "PostgreSQL's server programs (initdb, pg_ctl)", package: 'postgresql' });
  const redisServer = findProgram('redis-server');
  if (!redisServer) missing.push({ what: 'redis-server', package: 'redis-server' });
  let postgresUser: string | undefined;
  if (isRoot) {
    postgresUser = 'postgres';
    // Debian's postgresql package makes this user; without it nobody can run PostgreSQL for root.
    if (spawnSync('id', ['-u', postgresUser]).status !== 0) {
      missing.push({ what: 'a postgres user to run PostgreSQL as (root may not)', package: 'postgresql' });
    }
  }
  if (missing.length > 0) return { missing };
  return { haproxy: haproxy!, postgresBin: postgresBin!, redisServer: redisServer!, postgresUser };
}

export function describeMissing(missing: readonly Missing[]): string {
  const packages = [...new Set(missing.map((m) => m.package))];
  return [
    'npm run cluster needs programs this machine lacks:',
    ...missing.map((m) => `  - ${m.what} (Debian package ${m.package})`),
    `Install them with: sudo apt-get install ${packages.join(' ')}`,
  ].join('\n');
}
