import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { compiledServer, ensureServerBuilt } from '../../../scripts/setup.mjs';
import { REPO_ROOT } from '../../src/config';

/** The server as `npm start` runs it, compiled, or from its TypeScript sources through the loader. */
export type ServerForm = 'compiled' | 'sources';

function serverCommand(form: ServerForm, env: NodeJS.ProcessEnv): ReturnType<typeof compiledServer> {
  if (form === 'sources') {
    return {
      command: join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      args: [join(REPO_ROOT, 'server', 'src', 'main.ts')],
      env,
    };
  }
  // Compiled from the sources of this tree, as `npm start` would, when they are newer than the last build.
  ensureServerBuilt('test');
  return compiledServer(env);
}

/**
 * How long a test or hook that starts the server's own processes may take. A start loads and compiles the
 * whole server, which on a loaded machine alone takes longer than the usual test's limit; the test still waits
 * for the process's state, this only bounds a hang.
 */
export const PROCESS_TEST_TIMEOUT = 90_000;

export interface ServerRun {
  stdout: string;
  stderr: string;
  port: number;
  /** Whether the process has ended, by itself or stopped. */
  exited: boolean;
  stop(): Promise<number | null>;
}

/**
 * Starts the server's process on the data folder given, from its sources unless `form` says otherwise, and
 * waits for its address line, printed once everything serves; or, with `until` 'api', only for the API to
 * listen.
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  until: 'address' | 'api' = 'address',
  form: ServerForm = 'sources',
): Promise<ServerRun> {
  const {
    command,
    args,
    env: childEnv,
  } = serverCommand(form, {
    ...process.env,
    VARKON_PORT: '0',
    VARKON_CHAT_PORT: '0',
    VARKON_DATA_DIR: dataDir,
    VARKON_APP_DIR: join(dataDir, 'none'),
    ...(until === 'api' ? { VARKON_LOG_LEVEL: 'info' } : {}),
    ...env,
  });
  const child = spawn(command, args, { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = { stdout: '', stderr: '', port: 0, exited: false } as ServerRun;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      run.exited = true;
      resolve(code);
    }),
  );
  run.stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    const found = (match: RegExpExecArray | null) => {
      if (!match || run.port !== 0) return;
      run.port = Number(match[1]);
      resolve(run);
    };
    child.stderr.on('data', (chunk: Buffer) => {
      run.stderr += chunk.toString();
      if (until === 'api') found(/"msg":"Server listening at http:\/\/[^"]*:(\d+)"/.exec(run.stderr));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      if (until === 'address') found(/^Varkon is running at http:\/\/localhost:(\d+)\/\n/.exec(run.stdout));
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${run.stderr}`)));
  });
}
