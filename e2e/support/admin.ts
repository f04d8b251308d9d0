import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './repo';

const TSX = join(repoRoot, 'node_modules', '.bin', 'tsx');
const ADMIN_MAIN = join(repoRoot, 'server', 'src', 'admin', 'main.ts');
const onDataDir = (dataDir: string) => ({ cwd: repoRoot, env: { ...process.env, VARKON_DATA_DIR: dataDir } });

/** `npm run admin -- <args>` against a running server's database, as an operator types it; its printed lines. */
export async function runAdmin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(TSX, [ADMIN_MAIN, ...args], onDataDir(dataDir));
  return stdout;
}

/** `npm run admin -- <args>` with `input` on its standard input, as a password is piped in; its printed lines. */
export function runAdminWithInput(dataDir: string, input: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(TSX, [ADMIN_MAIN, ...args], onDataDir(dataDir), (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
    );
    child.stdin!.end(input);
  });
}
