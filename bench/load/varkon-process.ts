// Varkon as `npm start` runs it, compiled, in a process of its own: its listening code, settings from the
// environment, the demo data on a fresh data folder. Resolves once the address line is printed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '@varkon/server/config';
import { compiledServer, ensureServerBuilt } from '../../scripts/setup.mjs';

export interface VarkonProcess {
  origin: string;
  /** The server's own process: the compiled server runs in the process started, with no loader. */
  pid: number;
  stop(): Promise<void>;
}

export function startVarkon(dataDir: string, env: Record<string, string> = {}): Promise<VarkonProcess> {
  ensureServerBuilt('bench');
  const server = compiledServer({
    ...process.env,
    VARKON_PORT: '0',
    VARKON_CHAT_PORT: '0',
    VARKON_HOST: '127.0.0.1',
    VARKON_DATA_DIR: dataDir,
    VARKON_APP_DIR: join(dataDir, 'no-app'),
    VARKON_LOG_LEVEL: 'warn',
    ...env,
  });
  const child = spawn(server.command, server.args, {
    cwd: REPO_ROOT,
    env: server.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(stdout);
      if (!match) return;
      resolve({
        origin: `http://127.0.0.1:${match[1]}`,
        pid: child.pid!,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
    void exited.then(() => reject(new Error(`Varkon exited before listening:\n${stderr}`)));
  });
}
