// One chat server in a process of its own, for the benchmarks that compare deployments of several:
// its settings come from the environment as in production, it tells its parent its port over IPC,
// and stops (storing what it holds) when the parent says so.
import { startChatServer } from '@varkon/server/chat/server';
import { loadConfig } from '@varkon/server/config';
import { openDatabase } from '@varkon/server/db';

const config = loadConfig();
const db = openDatabase(config);
const quiet = () => {};
const loud = (obj: object, msg: string) => process.stderr.write(`${msg} ${JSON.stringify(obj)}\n`);
const chat = await startChatServer({ config, db, log: { info: quiet, warn: loud, error: loud } });
process.send!({ port: chat.port });
process.on('message', () => {
  void chat
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0));
});
