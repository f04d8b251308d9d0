// `npm run bench`: the benchmarks in a process whose environment is the compiled server's (libuv's thread
// pool of the same size), since most of them run the server's code inside their own process, and the
// pool's size is fixed before any of its code runs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { compiledServer, root } from '../scripts/setup.mjs';

const { env } = compiledServer();
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const run = spawnSync(tsx, [join(root, 'bench', 'run.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
