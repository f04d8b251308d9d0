// One server process of the cluster, standing on a line of haproxy's backends: started with the
// cluster's settings on the line's port, ready once its own /healthz answers 200.
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { Child } from './child';
import type { Line } from './haproxy';
import { serverCommand } from './server-command';

/** Time a process has to migrate, seed and serve: a first start on an empty database does all three. */
const READY_WITHIN_MS = 120_000;

async function healthy(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(2000) });
    return reply.status === 200;
  } catch {
    return false;
  }
}

export class ServerProcess {
  readonly startedAt = Date.now();
  /** From its start to its first 200 on /healthz, once it served. */
  readyMs: number | undefined;

  private constructor(
    readonly line: Line,
    private readonly child: Child,
  ) {}

  static start(line: Line, env: NodeJS.ProcessEnv, logDir: string): ServerProcess {
    const { command, args, cwd, env: needed } = serverCommand();
    const child = Child.start(line.name, command, args, {
      cwd,
      logFile: join(logDir, `${line.name}.log`),
      env: { ...needed, ...env, VARKON_PORT: String(line.port) },
    });
    return new ServerProcess(line, child);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.child.running;
  }

  get exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    return this.child.exited;
  }

  get logFile(): string {
    return this.child.logFile;
  }

  async untilReady(): Promise<void> {
    const deadline = Date.now() + READY_WITHIN_MS;
    while (Date.now() < deadline) {
      if (!this.child.running) {
        throw new Error(`server process ${this.line.name} exited before it served:\n${this.child.tail()}`);
      }
      if (await healthy(this.line.port)) {
        this.readyMs = Date.now() - this.startedAt;
        return;
      }
      await pause(100);
    }
    await this.child.stop('SIGKILL');
    throw new Error(
      `server process ${this.line.name} did not serve within ${READY_WITHIN_MS / 1000} s:\n${this.child.tail()}`,
    );
  }

  /** Lets it finish what it serves and stop (its own shutdown takes up to 10 s). */
  stop(): Promise<void> {
    return this.child.stop('SIGTERM', 15_000);
  }

  kill9(): Promise<void> {
    return this.child.stop('SIGKILL');
  }
}
