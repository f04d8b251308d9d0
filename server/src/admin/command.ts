import { parseArgs } from 'node:util';
import type { Config } from '../config';
import type { Db } from '../db';

/** What an operator command gets: the settings, the migrated database, and where its output goes. */
export interface AdminContext {
  config: Config;
  db: Db;
  out(line: string): void;
}

/** A mistake in how the command was called: shown with the command's usage, exit status 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface AdminCommand {
  /** The first word after `npm run admin --`. */
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The options, for the help text. */
  usage: string;
  run(args: readonly string[], ctx: AdminContext): Promise<void>;
}

/** The `--name value` options of a command; a mistake in them is a usage error. */
export function parseOptions<const O extends Record<string, { type: 'string' | 'boolean' }>>(
  args: readonly string[],
  options: O,
) {
  try {
    return parseArgs({ args: [...args], options, strict: true, allowPositionals: false }).values;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}
