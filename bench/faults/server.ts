// The server as an operator runs it (compiled, as `npm start` runs it), on a port that stays the same
// across a restart so that the phones and the publishers find it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { compiledServer } from '../../scripts/setup.mjs';
import { LIMITS_OFF } from '../../server/test/helpers/limits-off';
import { repoRoot } from '../repo';

export interface ServerOptions {
  port: number;
  dataDir: string;
  /** Where its log goes, every run of a case after the other. */
  logFile: string;
  env?: Record<string, string>;
}

export async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200;
  } catch {
    return false;
  }
}

/** Waits for /healthz to answer 200; the time it took, in ms. */
export async function untilHealthy(port: number, since = performance.now()): Promise<number> {
  while (!(await healthy(port))) await pause(20);
  return performance.now() - since;
}

/**
 * A server process's settings on the loopback: this port (its chat on the same one), a data folder of its own
 * with a database already there, no app and no demo data, a quiet log; `more` on top.
 */
export function loopbackServerEnv(
  port: number,
  dataDir: string,
  more: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VARKON_PORT: String(port),
    VARKON_HOST: '127.0.0.1',
    VARKON_CHAT_PORT: '0',
    VARKON_DATA_DIR: dataDir,
    VARKON_APP_DIR: join(dataDir, 'no-app'),
    VARKON_SEED: '0',
    VARKON_LOG_LEVEL: 'warn',
    ...more,
  };
}

export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
  ) {}

  static spawn({ port, dataDir, logFile, env = {} }: ServerOptions): ServerProcess {
    // The compiled server, node itself on its entry: a kill -9 reaches the server's own process.
    const server = compiledServer(
      loopbackServerEnv(port, dataDir, {
        // The load is a few phones sending fast, not a crowd: the per-phone limits would refuse it.
        VARKON_CHAT_RATE_PER_CONNECTION: '100000',
        VARKON_CHAT_RATE_PER_USER: '100000',
        VARKON_CHAT_DAILY_KB: String(1024 * 1024),
        ...LIMITS_OFF,
        ...env,
      }),
    );
    const child = spawn(server.command, server.args, {
      cwd: repoRoot,
      env: server.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Kept for a look afterwards: the log of every run of the case, one after the other.
    child.stderr!.pipe(createWriteStream(logFile, { flags: 'a' }));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return new ServerProcess(child, exited);
  }

  kill9(): Promise<void> {
    this.child.kill('SIGKILL');
    return this.exited;
  }

  stop(): Promise<void> {
    this.child.kill('SIGTERM');
    return this.exited;
  }
}
