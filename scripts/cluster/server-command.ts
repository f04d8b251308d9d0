// How a server process of the cluster is started: the same entry as `npm start` runs. Every process of
// the cluster goes through this one function, so that it follows wherever `npm start` takes the server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compiledServer, ensureServerBuilt } from '../setup.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Command {
  command: string;
  args: string[];
  cwd: string;
  /** Settings the process needs from its start, beneath the cluster's own. */
  env: NodeJS.ProcessEnv;
}

export function serverCommand(): Command {
  // Compiled again when its sources changed since the last build, as `npm start` does: a rolling restart
  // after a change starts the new build. Node itself on the compiled entry, so that a kill -9 of this
  // process reaches the server.
  ensureServerBuilt('cluster');
  const { command, args, env } = compiledServer({});
  return { command, args, cwd: repoRoot, env };
}
