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
