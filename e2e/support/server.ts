import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { compiledServer, ensureServerBuilt } from '../../scripts/setup.mjs';
import { repoRoot } from './repo';

export interface RunningServer {
  /** The address the server printed, ending in "/". */
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const READY = /Varkon is running at (http:\/\/localhost:\d+\/)/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * Starts the real server, compiled as `npm start` compiles it (again, when its sources are newer than the
 * last build), on free ports and with a database of its own, and resolves once it says it is listening.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  ensureServerBuilt('e2e');
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-e2e-'));
  const server = compiledServer({
    ...process.env,
    VARKON_PORT: '0',
    VARKON_CHAT_PORT: '0',
    VARKON_DATA_DIR: dataDir,
    ...env,
  });
  const child = spawn(server.command, server.args, {
    cwd: repoRoot,
    env: server.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: the server starts programs of its own (the OCR launcher), and a forced stop
    // must reach them too.
    detached: true,
  });

  // Kept for the error message: a server that dies on start says why on its own output.
  const output: string[] = [];
  const keep = (line: string): void => {
    output.push(line);
    if (output.length > 200) output.shift();
  };
  createInterface({ input: child.stderr! }).on('line', keep);

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The server did not report its address within ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      );
      createInterface({ input: child.stdout! }).on('line', (line) => {
        keep(line);
        const match = READY.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The server exited before listening (${signal ?? `exit ${code}`})`));
      });
    });
  } catch (error) {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output.join('\n')}`);
  }

  return {
    url,
    dataDir,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The server alone: it stops what it started itself once it has shut down.
  child.kill('SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}
