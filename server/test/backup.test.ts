/*
 * Checks that a backup can be restored to a working data folder, and that a restore which can't
 * succeed changes nothing. The first suite backs up under load from a real server process,
 * restores, and compares the result with the writes the server had acknowledged. The second uses a
 * small folder with one file deliberately lost, and drives the commands through damaged backups,
 * refused targets and files that vanish mid-copy. Folders and open databases are registered in one
 * shared cleanup list that runs after all tests.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { LocalFileStorage } from '../src/files/local-storage';
import { nameUnder, newName } from '../src/files/names';
import { takeBackup } from '../src/backup/take';
import { insertUpload } from '../src/uploads/uploads.repository';
import { adminOnFolder } from './helpers/admin';
import { signedInUser } from './helpers/app';
import { testConfig } from './helpers/dialects';
import { startServer } from './helpers/server-process';
import { LIMITS_OFF } from './helpers/limits-off';
import { WriteLoad } from './helpers/write-load';

/**
 * Runs from the front. Folders are pushed to the end and open database handles are put at the
 * front with unshift, so a handle is closed before the folder it lies in is removed.
 */
const cleanups: Array<() => void> = [];
afterAll(() => cleanups.forEach((cleanup) => cleanup()));

function dataFolder(env: Record<string, string> = {}): Config {
  const { config, cleanup } = testConfig(env);
  cleanups.push(cleanup);
  return config;
}

/** A folder of its own for a backup to go to, not made yet. */
function backupFolder(): string {
  // Only the parent is made, and the cleanup removes it whole. That also covers the "-damaged"
  // copies, which tests put beside the backup in the same parent.
  const parent = mkdtempSync(join(tmpdir(), 'varkon-backup-'));
  cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
  return join(parent, 'backup');
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('a backup taken while the server publishes and chats', () => {
  it('restores every write acknowledged before it began, and every file its records name', async () => {
    const config = dataFolder();
    const db = openDatabase(config);
    await migrateToLatest(db);
    const seller = await signedInUser(db, '备份卖家');
    const buyer = await signedInUser(db, '备份买家');
    // The setup connection is closed before the server process opens the same database file.
    await db.destroy();
    const env = {
      ...LIMITS_OFF,
      VARKON_SEED: '0',
      VARKON_CHAT_RATE_PER_CONNECTION: '100000',
      VARKON_CHAT_RATE_PER_USER: '100000',
    };
    const server = await startServer(config.dataDir, env);
    const load = await WriteLoad.start(server.port, seller, buyer);
    const dir = backupFolder();
    let began: { listings: WriteLoad['listings']; messages: WriteLoad['messages'] };
    try {
      // Waits for listings, messages and removed uploads alike, so the backup begins while files
      // are both arriving and going away.
      await expect
        .poll(() => load.listings.length >= 10 && load.messages.length >= 50 && load.removedUploads >= 5, {
          timeout: 60_000,
        })
        .toBe(true);
      // Copies, because the load goes on adding to its own arrays. What is acknowledged after this
      // point may or may not be in the backup, so only these writes are looked for later.
      began = { listings: [...load.listings], messages: [...load.messages] };
      const backup = await adminOnFolder(config, 'backup', dir);
      expect(backup, backup.err).toMatchObject({
        status: 0,
        out: expect.stringContaining('backed up the database'),
      });

      // The server still has the data folder: a restore is refused, and the server goes on.
      const refused = await adminOnFolder(config, 'restore', dir);
      expect(refused).toMatchObject({ status: 1, err: expect.stringContaining('is in use') });
      // Counted after the refused restore: a further listing proves that the server can still
      // write to its database.
      const published = load.listings.length;
      await expect.poll(() => load.listings.length, { timeout: 30_000 }).toBeGreaterThan(published);
    } finally {
      // The load ends before its server does, and both end before the restore below, which refuses
      // a data folder in use.
      await load.stop();
      await server.stop();
    }

    const restored = await adminOnFolder(config, 'restore', dir);
    // The data folder still holds the server's database, so the restore has to report that it
    // replaced one and where it kept the old one.
    expect(restored, restored.err).toMatchObject({
      status: 0,
      out: expect.stringMatching(/replaced a database of .* kept in .*replaced-/),
    });

    const back = openDatabase(config);
    try {
      const listings = await back.selectFrom('listings').select(['id', 'pictures']).execute();
      const pictures = new Map(listings.map((l) => [l.id, l.pictures]));
      for (const listing of began.listings) {
        // The pictures column holds JSON text, so this looks for the address inside that string.
        for (const url of listing.pictures)
          expect(pictures.get(listing.id), `listing ${listing.id}`).toContain(url);
      }
      const messages = await back.selectFrom('chat_messages').select(['id', 'client_msg_id']).execute();
      const stored = new Map(messages.map((m) => [m.client_msg_id, m.id]));
      // Finding the message isn't enough: it must have kept the id that the server acknowledged to
      // the sender.
      for (const message of began.messages) expect(stored.get(message.msgId), message.msgId).toBe(message.id);

      // Names come from the upload rows and from the listings' own pictures and thumbnails, so a
      // file is missed even if its upload row was lost along with it.
      const named = [
        ...(await back.selectFrom('uploads').select('name').execute()).map((u) => u.name),
        ...listings.flatMap((l) =>
          (JSON.parse(l.pictures) as Array<{ url: string; thumbnail: string }>).flatMap((p) => [
            nameUnder(config.fileHost, p.url)!,
            nameUnder(config.fileHost, p.thumbnail)!,
          ]),
        ),
      ];
      // Keeps the next check from passing on an empty list: with ten listings acknowledged, more
      // than twenty names must be found.
      expect(named.length).toBeGreaterThan(began.listings.length * 2);
      expect(named.filter((name) => !existsSync(join(config.filesDir, name)))).toEqual([]);
    } finally {
      await back.destroy();
    }

    // A server starts on what was restored and shows a listing with its picture.
    const again = await startServer(config.dataDir, env);
    try {
      const listing = began.listings[0]!;
      const detail = await fetch(`http://127.0.0.1:${again.port}/tarvo/goods/queryGoodsInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ goodsId: listing.id }),
      });
      expect(await detail.json()).toMatchObject({ state: 1 });
      const picture = await fetch(`http://127.0.0.1:${again.port}${listing.pictures[0]}`);
      expect(picture.status).toBe(200);
      const file = readFileSync(join(config.filesDir, nameUnder(config.fileHost, listing.pictures[0]!)!));
      // Compares what the new server sends with the restored file on disk, byte for byte by way of
      // their hashes.
      expect(sha256(Buffer.from(await picture.arrayBuffer()))).toBe(sha256(file));
    } finally {
      await again.stop();
    }
  }, 180_000);
});

/** A data folder with a user and two uploaded files, and a third upload whose file was removed by hand. */
async function smallDataFolder(): Promise<{ config: Config; files: Map<string, Buffer>; lost: string }> {
  const config = dataFolder();
  const db = openDatabase(config);
  await migrateToLatest(db);
  const storage = new LocalFileStorage(config.filesDir, config.fileHost);
  const user = await signedInUser(db, '小数据');
  const files = new Map<string, Buffer>();
  let lost = '';
  for (const text of ['第一张', '第二张', '丢失的']) {
    const bytes = Buffer.from(`\x89PNG ${text}`);
    const stored = await storage.put(bytes, 'png');
    const now = Date.now();
    await insertUpload(db, {
      name: stored.name,
      user_id: user.id,
      kind: 'image',
      size: bytes.length,
      thumbnail_of: null,
      created_at: now,
      idle_since: now,
    });
    // Only the file goes and its row stays, so the database records three uploads while the folder
    // holds two files. Backups of this folder must therefore warn about one missing file.
    if (text === '丢失的') {
      await storage.delete(stored.name);
      lost = stored.name;
    } else files.set(stored.name, bytes);
  }
  await db.destroy();
  return { config, files, lost };
}

interface ManifestText {
  files: { count: number; missing: string[] };
  database: { migrations: string[]; rows: Record<string, number> };
  sums: { sha256: string };
}

const readManifest = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as ManifestText;

describe('backup and restore of a small data folder', () => {
  it('takes a backup that sha256sum checks, lists what a broken folder lacks, and restores it into a new one', async () => {
    const { config, files, lost } = await smallDataFolder();
    const dir = backupFolder();
    const backup = await adminOnFolder(config, 'backup', dir);
    expect(backup, backup.err).toMatchObject({ status: 0, out: expect.stringContaining('warning: 1 files') });
    const manifest = readManifest(dir);
    // The two numbers differ on purpose: count is the files copied, while the rows below include
    // the upload whose file is lost, 2 + 1 = 3.
    expect(manifest.files).toMatchObject({ count: 2, missing: [lost] });
    expect(manifest.database.rows).toMatchObject({ users: 1, uploads: 3 });

    const sums = readFileSync(join(dir, 'SHA256SUMS'), 'utf8').trim().split('\n');
    // A line is 64 hex digits, two characters of separator and the path, so the path starts at 66.
    // The lost file has no line, and the manifest isn't listed either.
    expect(sums.map((line) => line.slice(66)).sort()).toEqual(
      ['varkon.db', ...[...files.keys()].map((name) => `files/${name}`)].sort(),
    );
    for (const line of sums) expect(sha256(readFileSync(join(dir, line.slice(66))))).toBe(line.slice(0, 64));

    const fresh = dataFolder();
    const damaged = `${dir}-damaged`;
    cpSync(dir, damaged, { recursive: true });
    // The content no longer fits its line in SHA256SUMS. The refused restore must leave the new
    // data folder empty, and the good restore below then goes into that same folder.
    writeFileSync(join(damaged, 'files', [...files.keys()][0]!), 'other bytes');
    expect(await adminOnFolder(fresh, 'restore', damaged)).toMatchObject({ status: 1 });
    expect(readdirSync(fresh.dataDir)).toEqual([]);

    const restored = await adminOnFolder(fresh, 'restore', dir);
    expect(restored, restored.err).toMatchObject({ status: 0 });
    expect(restored.out).toContain('files that the database records were already missing');
    expect(restored.out).toContain('replaced nothing');
    for (const [name, bytes] of files) expect(readFileSync(join(fresh.filesDir, name))).toEqual(bytes);
    // Opened directly and read-only, so the count is of the database as restored, with no
    // migration run on it.
    const back = new SQLite(fresh.sqliteFile, { readonly: true });
    expect(back.prepare('select count(*) from uploads').pluck().get()).toBe(3);
    back.close();
  });

  it('copies the database again when a file it records goes before it is copied, and leaves out files without records', async () => {
    const { config } = await smallDataFolder();
    const writer = new SQLite(config.sqliteFile);
    cleanups.unshift(() => writer.close());
    const userId = writer.prepare('select id from users').pluck().get() as number;
    // As the upload routes do: the file first, then its row; removed row first, then the file.
    const upload = (name: string) => {
      mkdirSync(join(config.filesDir, name.slice(0, 2)), { recursive: true });
      writeFileSync(join(config.filesDir, name), `bytes of ${name}`);
      writer
        .prepare(
          "insert into uploads (name, user_id, kind, size, created_at, idle_since) values (?, ?, 'image', 9, 0, 0)",
        )
        .run(name, userId);
    };
    const dropRow = (name: string) => writer.prepare('delete from uploads where name = ?').run(name);
    const [gone, late] = [newName('png'), newName('png')];
    const lines: string[] = [];
    let copies = 0;
    const dir = backupFolder();
    // The progress lines serve as the test's clock: the callback changes the data folder at the
    // moment a line is reported. Two uploads arrive after the files are copied, and both rows go
    // when the first database copy is announced.
    await takeBackup(config, dir, (line) => {
      lines.push(line);
      // Both arrive after the files were listed, so only the database's rows bring them in.
      if (/^files: \d+ copied$/.test(line)) [gone, late].forEach(upload);
      // The count goes up with each copy, but the rows are dropped at the first alone, so the
      // second copy finds a folder at rest and the backup can finish.
      if (line.startsWith('database: copying') && ++copies === 1) {
        // Removed while the first copy of the database holds their rows: one whole, one with its file left.
        dropRow(gone);
        rmSync(join(config.filesDir, gone));
        dropRow(late);
      }
    }).then(({ manifest }) => {
      expect(copies).toBe(2);
      // The fixture's lost file is found gone the first time too; only the second copy shows it was lost before.
      expect(lines).toContain('files: 2 removed meanwhile; copying the database again');
      // Back to the fixture's three rows and two files: neither extra upload has a row in the
      // second copy. The file of "late" is still in the data folder, yet must not be in the
      // backup, since no row names it.
      expect(manifest.database.rows.uploads).toBe(3);
      expect(manifest.files.count).toBe(2);
      expect(existsSync(join(dir, 'files', late))).toBe(false);
    });
  });

  it.each([
    {
      case: 'a folder that is not empty',
      status: 1,
      message: 'is not empty',
      // Each call prepares what its case needs and returns the command's arguments. This one puts
      // a file of the user's in the folder, which the refusal must leave there.
      call: (config: Config, dir: string) => {
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'notes.txt'), 'mine');
        return ['backup', dir];
      },
    },
    {
      case: 'a folder inside the files it copies',
      status: 1,
      message: 'is in the data folder',
      call: (config: Config) => ['backup', join(config.filesDir, 'backup')],
    },
    { case: 'no folder named', status: 2, message: 'name one folder', call: () => ['backup'] },
  ])('refuses a backup into $case', async ({ status, message, call }) => {
    const { config } = await smallDataFolder();
    const dir = backupFolder();
    const argv = call(config, dir);
    expect(await adminOnFolder(config, ...argv)).toMatchObject({
      status,
      err: expect.stringContaining(message),
    });
    // The folder exists only in the case that made it; there the user's file must be all it holds,
    // with nothing of a backup begun.
    if (existsSync(dir)) expect(readdirSync(dir)).toEqual(['notes.txt']);
  });

  it.each<{ case: string; status: number; message: string; env: Record<string, string> }>([
    { case: 'no database yet', status: 1, message: 'there is no database', env: {} },
    {
      case: 'PostgreSQL',
      status: 2,
      message: 'pg_dump or pg_basebackup',
      env: { VARKON_DB: 'postgres://varkon@127.0.0.1:5432/varkon' },
    },
  ])(
    'refuses to back up a data folder with $case, leaving nothing behind',
    async ({ status, message, env }) => {
      const dir = backupFolder();
      const result = await adminOnFolder(dataFolder(env), 'backup', dir);
      expect(result).toMatchObject({ status, err: expect.stringContaining(message) });
      expect(existsSync(dir)).toBe(false);
    },
  );

  /** Edits a backup's manifest, keeping the rest as it is. */
  const editManifest = (dir: string, edit: (m: ManifestText) => void) => {
    const manifest = readManifest(dir);
    edit(manifest);
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  };
  // Takes the path from the first line of SHA256SUMS, which must therefore be an upload and not
  // the database. 72 is 64 digits, 2 characters of separator and the 6 of "files/".
  const firstFile = (dir: string) =>
    join(dir, 'files', readFileSync(join(dir, 'SHA256SUMS'), 'utf8').split('\n')[0]!.slice(72));

  it.each([
    {
      case: 'a file changed since',
      message: 'does not match its checksum',
      damage: (dir: string) => writeFileSync(firstFile(dir), 'other bytes'),
    },
    {
      case: 'a database changed since',
      message: 'varkon.db does not match its checksum',
      damage: (dir: string) => writeFileSync(join(dir, 'varkon.db'), 'other bytes'),
    },
    {
      case: 'a file missing',
      message: 'is missing from the backup',
      damage: (dir: string) => rmSync(firstFile(dir)),
    },
    {
      case: 'no manifest',
      message: 'has no manifest.json',
      damage: (dir: string) => rmSync(join(dir, 'manifest.json')),
    },
    {
      case: 'a path that leads out of the backup',
      message: 'names no copy of a backup',
      damage: (dir: string) => {
        // The added line is well formed, but its path climbs out of the backup folder. The
        // manifest's checksum of the list is renewed to match, so the refusal comes from the path
        // and not from a changed list.
        const sums = `${readFileSync(join(dir, 'SHA256SUMS'), 'utf8')}${'0'.repeat(64)}  ../../varkon.db\n`;
        writeFileSync(join(dir, 'SHA256SUMS'), sums);
        editManifest(dir, (m) => (m.sums.sha256 = sha256(Buffer.from(sums))));
      },
    },
    {
      case: 'the database of a newer Varkon',
      message: 'made by a newer Varkon: this one lacks the migration 29991231T0000_future',
      // Adds a migration name that this program doesn't have, which is how a restore tells that
      // the database is too new for it.
      damage: (dir: string) => editManifest(dir, (m) => m.database.migrations.push('29991231T0000_future')),
    },
    {
      case: 'a server on the data folder',
      message: 'is in use: stop the servers on this data folder first',
      damage: (_dir: string, target: Config) => {
        const server = new SQLite(target.sqliteFile);
        server.pragma('journal_mode = wal');
        // The query makes SQLite really open the file in WAL mode. The connection then stays open
        // during the restore, as a running server's would.
        server.prepare('select count(*) from users').get();
        cleanups.unshift(() => server.close());
      },
    },
  ])('refuses to restore with $case and changes nothing', async ({ message, damage }) => {
    const { config } = await smallDataFolder();
    const dir = backupFolder();
    expect((await adminOnFolder(config, 'backup', dir)).status).toBe(0);
    // The target is a data folder with its own users and files, so a restore that stopped halfway
    // would show as a difference.
    const target = (await smallDataFolder()).config;
    const damaged = `${dir}-damaged`;
    cpSync(dir, damaged, { recursive: true });
    damage(damaged, target);
    // Taken after the damage, since an open database in WAL mode adds files of its own to the
    // folder. The names show whether something was added or removed, and the hash shows whether
    // the database was rewritten in place.
    const before = readdirSync(target.dataDir, { recursive: true }).sort();
    const databaseBefore = sha256(readFileSync(target.sqliteFile));

    const refused = await adminOnFolder(target, 'restore', damaged);
    expect(refused).toMatchObject({ status: 1, err: expect.stringContaining(message) });
    expect(readdirSync(target.dataDir, { recursive: true }).sort()).toEqual(before);
    expect(sha256(readFileSync(target.sqliteFile))).toBe(databaseBefore);
  });
});
