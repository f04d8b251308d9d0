// A program of the cluster in a process of its own: its output appended to a log file of its own, in a
// process group of its own so that a Ctrl-C in the terminal reaches only the cluster, which stops its
// parts in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import type { ProcessNotes } from './leftovers';

let notes: ProcessNotes | undefined;

/** Where every child started from now on is noted while it runs, so that a later start can end leftovers. */
export function noteChildrenIn(where: ProcessNotes | undefined): void {
  notes = where;
}

export interface ChildOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  logFile: string;
}

export class Child {
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private done = false;

  private constructor(
    readonly name: string,
    private readonly process: ChildProcess,
    readonly logFile: string,
  ) {
    this.exited = new Promise((resolve) =>
      process.once('exit', (code, signal) => {
        this.done = true;
        resolve({ code, signal });
      }),
    );
    // A program that cannot be started at all (a missing file) exits at once as far as we are concerned.
    process.once('error', () => {
      if (!this.done) process.emit('exit', null, null);
    });
  }

  static start(name: string, command: string, args: readonly string[], options: ChildOptions): Child {
    const log = openSync(options.logFile, 'a');
    try {
      const child = spawn(command, args, {
        cwd: options.cwd,
        env: options.env ?? process.env,
        stdio: ['ignore', log, log],
        detached: true,
      });
      const started = new Child(name, child, options.logFile);
      const noted = notes;
      noted?.add(child.pid);
      void started.exited.then(() => noted?.remove(child.pid));
      return started;
    } finally {
      // The child holds its own copy of the handle.
      closeSync(log);
    }
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  get running(): boolean {
    return !this.done;
  }

  signal(signal: NodeJS.Signals): void {
    if (!this.done) this.process.kill(signal);
  }

  /** Asks it to stop with `signal`; what is still there after `graceMs` is killed. */
  async stop(signal: NodeJS.Signals = 'SIGTERM', graceMs = 15_000): Promise<void> {
    if (this.done) return;
    this.signal(signal);
    const timer = setTimeout(() => this.signal('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }

  /** The last lines of its log, for an error message. */
  tail(lines = 20): string {
    try {
      return readFileSync(this.logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
    } catch {
      return '';
    }
  }
}
