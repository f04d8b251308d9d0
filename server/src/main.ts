import closeWithGrace from 'close-with-grace';
import { SessionEnds } from './accounts/session-ends';
import { hasAnyUser } from './accounts/users.repository';
import { buildApp, defaultStorage } from './app';
import { startChatServer } from './chat/server';
import { ConfigError, loadConfig, type Config } from './config';
import { listenApi } from './http/listen';
import { migrateToLatest, openDatabase } from './db';
import { Readiness } from './http/health';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    process.stderr.write(`Varkon cannot start: ${err.message}\n`);
    process.exit(2);
  }

  const db = openDatabase(config);
  await migrateToLatest(db);
  const storage = defaultStorage(config);
  // The demo data, its texts and its pictures are loaded only for a database that has nobody in it yet.
  if (config.seed && !(await hasAnyUser(db))) {
    const { seedIfEmpty } = await import('./seed');
    if (await seedIfEmpty({ db, storage })) {
      process.stderr.write('Loaded the demo data into the new database.\n');
    }
  }

  // Sign-outs and phone changes end the chat connections of their sessions at once.
  const sessionEnds = new SessionEnds();
  // The API listens before the chat server starts: until the chat serves too, /healthz says it does not.
  const readiness = new Readiness();
  readiness.expect('chat');
  // stdout carries only the address line below; the log goes to stderr.
  const app = await buildApp({
    config,
    db,
    storage,
    sessionEnds,
    readiness,
    log: { level: config.logLevel, stream: process.stderr },
  });

  const port = await listenApi(app, config);
  const chat = await startChatServer({
    config,
    db,
    log: app.log.child({ component: 'chat' }),
    alsoOn: app.server,
    sessionEnds,
  });
  readiness.serve('chat', chat.serving);

  closeWithGrace({ delay: 10000 }, async ({ err, signal }) => {
    if (err) app.log.error({ err }, 'stopping after an error');
    else app.log.info({ signal }, 'stopping');
    // Stops accepting, lets the requests in flight finish and the last chat messages be stored, then
    // lets go of the database.
    await Promise.all([app.close(), chat.close()]);
    storage.close?.();
    await db.destroy();
  });
  process.stdout.write(`Varkon is running at http://localhost:${port}/\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Varkon failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
