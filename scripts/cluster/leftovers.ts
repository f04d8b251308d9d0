// What a cluster killed outright (kill -9, a lost terminal) leaves running: its processes are noted in
// the data folder as they start, and the next start on that folder ends those that are still the same
// processes (same id, same start time), so that nothing holds on to their ports and files.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

interface Noted {
  pid: number;
  /** The process's start time in clock ticks after boot, as /proc says: a reused id has another. */
  started: string;
}

function startTime(pid: number): string | undefined {
  try {
    // Field 22 of /proc/PID/stat; the command name before it may hold spaces, so count after its ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

export class ProcessNotes {
  private readonly file: string;
  private readonly noted = new Map<number, Noted>();

  constructor(dataDir: string) {
    this.file = join(dataDir, 'processes.json');
  }

  /** Ends the processes a previous run noted that still run; answers how many there were. */
  async endLeftovers(): Promise<number> {
    let previous: Noted[] = [];
    try {
      previous = JSON.parse(readFileSync(this.file, 'utf8')) as Noted[];
    } catch {
      return 0;
    }
    const alive = previous.filter((p) => startTime(p.pid) === p.started);
    for (const p of alive) process.kill(p.pid, 'SIGKILL');
    for (let i = 0; i < 100 && alive.some((p) => startTime(p.pid) === p.started); i++) await pause(50);
    rmSync(this.file, { force: true });
    return alive.length;
  }

  add(pid: number | undefined): void {
    if (pid === undefined) return;
    const started = startTime(pid);
    if (started === undefined) return;
    this.noted.set(pid, { pid, started });
    this.save();
  }

  remove(pid: number | undefined): void {
    if (pid === undefined || !this.noted.delete(pid)) return;
    this.save();
  }

  clear(): void {
    this.noted.clear();
    rmSync(this.file, { force: true });
  }

  private save(): void {
    writeFileSync(this.file, JSON.stringify([...this.noted.values()]));
  }
}
