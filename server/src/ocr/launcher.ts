import { fork, type ChildProcess } from 'node:child_process';

export interface ProgramRun {
  command: string;
  args: string[];
  env: Record<string, string>;
  input: Buffer;
  timeoutMs: number;
  maxOutputBytes: number;
  /** The niceness the program runs at. */
  priority: number;
}

export type ProgramOutcome =
  | { code: number | null; stdout: Buffer; stderr: string }
  | { failure: 'spawn' | 'timeout' | 'output' | 'launcher'; message: string };

type Answer = { id: number } & ProgramOutcome;

/**
 * Runs programs through the launcher process (`launch-child.mjs`), started at the first run and again after
 * it ends; runs under way when it ends fail with `launcher`.
 */
export class ProgramLauncher {
  private child: ChildProcess | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { child: ChildProcess; resolve: (outcome: ProgramOutcome) => void }
  >();

  run(request: ProgramRun): Promise<ProgramOutcome> {
    const child = this.started();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { child, resolve });
      child.channel?.ref();
      child.send({ id, ...request, input: new Uint8Array(request.input) }, (error) => {
        if (error) this.settle(id, { failure: 'launcher', message: error.message });
      });
    });
  }

  /** Ends the launcher; runs under way fail. */
  stop(): void {
    this.child?.kill();
    this.child = undefined;
  }

  private started(): ChildProcess {
    if (this.child) return this.child;
    const child = fork(new URL('./launch-child.mjs', import.meta.url), [], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      execArgv: [],
    });
    child.on('message', (answer: Answer) => {
      const { id, ...outcome } = answer;
      this.settle(id, outcome);
    });
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      for (const [id, run] of [...this.pending]) {
        if (run.child === child) {
          this.settle(id, { failure: 'launcher', message: `the launcher ended (${signal ?? code})` });
        }
      }
    });
    // An idle launcher keeps no one waiting: the server (or a test) may end while it runs.
    child.unref();
    this.child = child;
    return child;
  }

  private settle(id: number, outcome: ProgramOutcome): void {
    const run = this.pending.get(id);
    this.pending.delete(id);
    if (![...this.pending.values()].some((other) => other.child === run?.child)) run?.child.channel?.unref();
    run?.resolve(outcome);
  }
}
