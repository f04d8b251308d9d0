import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from '../config';
import { migrateToLatest, openDatabase, type Db } from '../db';
import { changesAnnounced } from '../db/shared-changes';
import { UsageError, type AnyCommand, type FolderContext } from './command';
import { commands as allCommands } from './commands';
import { askSecret } from './secret-input';
import { terminalText } from './terminal-text';

function help(commands: readonly AnyCommand[]): string {
  return [
    'usage: npm run admin -- <command> [options]',
    '',
    ...commands.map((c) => `  ${c.name.padEnd(14)} ${c.summary}`),
    '',
    'npm run admin -- <command> --help shows the options of one command.',
  ].join('\n');
}

/** Whether the command line names a command that works on the data folder without its database open. */
export function needsNoDatabase(
  argv: readonly string[],
  commands: readonly AnyCommand[] = allCommands,
): boolean {
  return commands.some((c) => c.name === argv[0] && c.folder);
}

/**
 * Runs one command line; returns the exit status (0 done, 1 failed, 2 called wrongly). Each line a command
 * prints, and the message of its failure, goes out through `terminalText`: they carry what users stored.
 * `ctx.db` may be left out only for the commands of `needsNoDatabase`.
 */
export async function runAdmin(
  argv: readonly string[],
  ctx: FolderContext & { db?: Db; err(line: string): void; askSecret?(prompt: string): Promise<string> },
  commands: readonly AnyCommand[] = allCommands,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === 'help') {
    ctx.out(help(commands));
    return name ? 0 : 2;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.err(`unknown command "${terminalText(name)}"\n\n${help(commands)}`);
    return 2;
  }
  if (args.includes('--help')) {
    ctx.out(command.usage);
    return 0;
  }
  try {
    const out = (line: string) => ctx.out(terminalText(line));
    if (command.folder) await command.run(args, { config: ctx.config, out });
    else {
      if (!ctx.db) throw new Error('the database was not opened for this command');
      await command.run(args, { config: ctx.config, db: ctx.db, out, askSecret: ctx.askSecret });
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      ctx.err(`${command.name}: ${terminalText(err.message)}\n\n${command.usage}`);
      return 2;
    }
    ctx.err(`${command.name} failed: ${terminalText(err instanceof Error ? err.message : String(err))}`);
    return 1;
  }
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 2;
    return;
  }
  const argv = process.argv.slice(2);
  const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  if (needsNoDatabase(argv)) {
    process.exitCode = await runAdmin(argv, { config, ...io });
    return;
  }
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    process.exitCode = await runAdmin(argv, { config, db, ...io, askSecret });
  } finally {
    // What the command changed reaches the running servers' kept records.
    await changesAnnounced(db);
    await db.destroy();
  }
}

// Holds only when node was started with this very module, so importing `runAdmin` elsewhere opens
// no database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
