import { runAdmin } from '../../src/admin/main';
import type { Config } from '../../src/config';
import type { Db } from '../../src/db';
import type { TestApp } from './app';

async function run(config: Config, db: Db | undefined, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(argv, {
    config,
    db,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** Runs an operator command on the test's database, as `npm run admin` would: its status and what it said. */
export function adminOn(t: () => TestApp) {
  return async (...argv: string[]) => {
    const app = t();
    return run(app.config, app.db, argv);
  };
}

/** Runs an operator command that works on the data folder of `config` as files, with no database opened. */
export function adminOnFolder(config: Config, ...argv: string[]) {
  return run(config, undefined, argv);
}
