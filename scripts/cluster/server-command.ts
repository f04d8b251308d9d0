// How a server process of the cluster is started: the same entry as `npm start` runs. Every process of
// the cluster goes through this one function, so that it follows wherever `npm start` takes the server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Command {
  command: string;
  args: string[];
  cwd: string;
}

export function serverCommand(): Command {
  // Node itself with the TypeScript loader rather than the tsx command, which would run the server as a
  // child of its own that a kill -9 of this process would not reach.
  return {
    command: process.execPath,
    args: ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    cwd: repoRoot,
  };
}
