import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './repo';

/** `npm run admin -- <args>` against a running server's database, as an operator types it; its printed lines. */
export async function runAdmin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [join(repoRoot, 'server', 'src', 'admin', 'main.ts'), ...args],
    { cwd: repoRoot, env: { ...process.env, VARKON_DATA_DIR: dataDir } },
  );
  return stdout;
}
