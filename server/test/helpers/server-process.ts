/*
 * Runs the real server entry point as a child process and gathers its output. The promise yields
 * the run object once the address line has revealed the port, and that object stays live: `stdout`
 * and `stderr` keep growing. The caller ends the process with `stop`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/config';

export interface ServerRun {
  stdout: string;
  stderr: string;
  port: number;
  stop(): Promise<number | null>;
}

/** Starts the server the way `npm start` and the journeys do, on the data folder given, and waits for its address line. */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerRun> {
  const child = spawn(
    join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    [join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        VARKON_PORT: '0',
        VARKON_CHAT_PORT: '0',
        VARKON_DATA_DIR: dataDir,
        VARKON_APP_DIR: join(dataDir, 'none'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const run = { stdout: '', stderr: '', port: 0 } as ServerRun;
  // Listened for from the start and shared by `stop` and the early-exit check, so `stop` also
  // resolves after the process has gone. The code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  run.stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      // Tests the whole text so far, because a line can arrive in pieces; the closing slash and
      // newline keep a half-received port from matching.
      const match = /^Varkon is running at http:\/\/localhost:(\d+)\/\n/.exec(run.stdout);
      if (match && run.port === 0) {
        run.port = Number(match[1]);
        resolve(run);
      }
    });
    // Once the promise has resolved, this rejection has no effect, so an ordinary stop raises no
    // error.
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${run.stderr}`)));
  });
}
