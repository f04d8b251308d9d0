import { runAdmin } from '../../src/admin/main';
import type { TestApp } from './app';

/** Runs an operator command on the test's database, as `npm run admin` would: its status and what it said. */
export function adminOn(t: () => TestApp) {
  return async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const app = t();
    const status = await runAdmin(argv, {
      config: app.config,
      db: app.db,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { status, out: out.join('\n'), err: err.join('\n') };
  };
}
