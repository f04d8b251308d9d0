import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DIALECTS, sqliteFile } from './helpers/dialects';
import { signedInUser } from './helpers/app';
import { Phone, startChat, textFrame } from './helpers/chat';

// In memory the database cannot be shared with a thread, and the chat writes in process (every other
// chat test); a file gets the storage thread, PostgreSQL its pool.
const STORES = [
  { label: 'a SQLite file (storage thread)', dialect: sqliteFile },
  ...DIALECTS.filter((d) => d.name === 'postgres').map((dialect) => ({ label: 'PostgreSQL', dialect })),
];

describe.each(STORES)('chat storage on $label', ({ dialect }) => {
  it('has every message stored by the time anybody receives it, in the order sent', async () => {
    const t = await startChat(dialect, {
      VARKON_CHAT_RATE_PER_CONNECTION: '1000',
      VARKON_CHAT_RATE_PER_USER: '1000',
    });
    try {
      const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
      const [pa, pb] = [await Phone.connect(t.url(a.token)), await Phone.connect(t.url(b.token))];
      const missing: string[] = [];
      const checks: Promise<void>[] = [];
      pb.ws.on('message', (data) => {
        const content = (JSON.parse(JSON.parse(data.toString()).chatMsg.msg) as { content: string }).content;
        checks.push(
          t.db
            .selectFrom('chat_messages')
            .select('id')
            .where('content', '=', JSON.stringify({ content }))
            .executeTakeFirst()
            .then((row) => void (row ? undefined : missing.push(content))),
        );
      });
      const sent = Array.from({ length: 200 }, (_, i) => `第${i}条`);
      for (const text of sent) pa.send(textFrame(a.id, b.id, text));
      await pb.frame(sent.length - 1, 10000);
      await Promise.all(checks);
      expect(missing).toEqual([]);
      const rows = await t.db.selectFrom('chat_messages').select('content').orderBy('id').execute();
      expect(rows.map((r) => (JSON.parse(r.content) as { content: string }).content)).toEqual(sent);
      expect(t.logs.filter((l) => l.level !== 'info')).toEqual([]);
      pa.close();
      pb.close();
    } finally {
      await t.close();
    }
  });
});

describe('chat storage on a SQLite file', () => {
  // What the database file itself holds, without its log: a copy of the file alone, opened on its own. A
  // copy taken while pages are being written may not open: that counts as nothing yet.
  const messagesInFile = (file: string, dir: string): number => {
    const copy = join(dir, 'copy.db');
    copyFileSync(file, copy);
    let db: SQLite.Database | undefined;
    try {
      db = new SQLite(copy, { readonly: true });
      return (db.prepare('select count(*) as n from chat_messages').get() as { n: number }).n;
    } catch {
      return 0;
    } finally {
      db?.close();
    }
  };

  it('copies stored messages back from the log into the database file soon after, not at a size', async () => {
    const t = await startChat(sqliteFile);
    const dir = mkdtempSync(join(tmpdir(), 'varkon-copy-'));
    try {
      const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
      const [pa, pb] = [await Phone.connect(t.url(a.token)), await Phone.connect(t.url(b.token))];
      for (let i = 0; i < 10; i++) {
        pa.send(textFrame(a.id, b.id, `第${i}条`));
        await pb.frame(i);
      }
      // A few pages of log: SQLite on its own would copy them back only once the log held a thousand.
      let inFile = messagesInFile(t.config.sqliteFile, dir);
      for (let waited = 0; inFile < 10 && waited < 10_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        inFile = messagesInFile(t.config.sqliteFile, dir);
      }
      expect(inFile).toBe(10);
      pa.close();
      pb.close();
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
