import { parseArgs } from 'node:util';
import type { Config } from '../config';
import type { Db } from '../db';

/** What every operator command gets: the settings and where its output goes. */
export interface FolderContext {
  config: Config;
  out(line: string): void;
}

/** What an operator command gets: the settings, the migrated database, and where its output goes. */
export interface AdminContext extends FolderContext {
  db: Db;
  /** A secret typed by the operator (a password): from the terminal without echo, or from standard input. */
  askSecret?(prompt: string): Promise<string>;
}

/** A mistake in how the command was called: shown with the command's usage, exit status 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

interface CommandText {
  /** The first word after `npm run admin --`. */
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The options, for the help text. */
  usage: string;
}

export interface AdminCommand extends CommandText {
  folder?: undefined;
  run(args: readonly string[], ctx: AdminContext): Promise<void>;
}

/**
 * A command that works on the data folder's files themselves (a backup, a restore): the database is not
 * opened or migrated for it, since it copies the file, or replaces it, as it is.
 */
export interface FolderCommand extends CommandText {
  folder: true;
  run(args: readonly string[], ctx: FolderContext): Promise<void>;
}

export type AnyCommand = AdminCommand | FolderCommand;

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
