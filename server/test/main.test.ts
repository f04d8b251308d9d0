/*
 * Runs the server as a real process, in compiled form and from sources, and judges it from
 * outside: its output, exit code, ports, sockets and files. The tests of one form share a data
 * folder and run in order, since a later one expects the demo data that the first start loaded.
 * Each test that starts a server also stops it, so the next start finds the folder free. A last
 * group reads the compiled entry files and checks that packages needed only on use are not
 * imported at their start.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ensureServerBuilt, serverDist } from '../../scripts/setup.mjs';
import { openDatabase } from '../src/db';
import { signedInUser } from './helpers/app';
import { Phone } from './helpers/chat';
import { rawConnection } from './helpers/raw-http';
import { PROCESS_TEST_TIMEOUT, startServer, type ServerForm } from './helpers/server-process';

// What `npm start` runs, and what development and the other tests run.
describe.each<ServerForm>(['compiled', 'sources'])('main, %s', { timeout: PROCESS_TEST_TIMEOUT }, (form) => {
  // One folder for each form, kept across its tests and removed after the last one.
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const start = (env: Record<string, string> = {}) => startServer(dataDir, env, 'address', form);

  it('prints the address line alone, serves, and stops cleanly on SIGTERM', async () => {
    const run = await start();
    expect(run.port).toBeGreaterThan(0);
    const health = await fetch(`http://localhost:${run.port}/healthz`);
    expect(await health.json()).toMatchObject({ state: 1 });
    expect(await run.stop()).toBe(0);
    // Compared whole, so any log line on standard output would fail here; logging belongs on
    // standard error.
    expect(run.stdout).toBe(`Varkon is running at http://localhost:${run.port}/\n`);
    expect(run.stderr).toContain('Loaded the demo data');
  });

  it('serves the chat on its own port and on the HTTP port, and closes both with 1001 on SIGTERM', async () => {
    const run = await start({ VARKON_LOG_LEVEL: 'info' });
    // The chat's own port is known only from this log line. The match is null until the line is
    // written, hence the poll.
    const listening = () => /"port":(\d+),"path":"\/ws","msg":"chat server listening"/.exec(run.stderr);
    await expect.poll(listening).not.toBeNull();
    // Its threads run from files of the same form as the process.
    expect(run.stderr).toContain('"checkpoints":true,"msg":"chat storing through a thread of its own"');
    // Opens the same SQLite file as the running server to add a user with a session, and closes it
    // again before the phones connect with that token.
    const db = openDatabase({ sqliteFile: join(dataDir, 'varkon.db'), postgresUrl: undefined });
    const { token } = await signedInUser(db);
    await db.destroy();
    const phones = await Promise.all(
      [listening()![1], run.port].map((port) => Phone.connect(`ws://localhost:${port}/ws?token=${token}`)),
    );
    // Not awaited yet: the phones must see their close frames while the process is still shutting
    // down.
    const stopped = run.stop();
    for (const phone of phones) expect(await phone.closed).toEqual({ code: 1001, reason: 'server stopping' });
    expect(await stopped).toBe(0);
    expect(run.stdout).toBe(`Varkon is running at http://localhost:${run.port}/\n`);
  });

  it('keeps a chat connection on the HTTP port open past the time limits of HTTP requests', async () => {
    const run = await start({
      VARKON_HTTP_HEADERS_SECONDS: '1',
      VARKON_HTTP_REQUEST_SECONDS: '1',
      VARKON_HTTP_IDLE_SECONDS: '1',
    });
    const db = openDatabase({ sqliteFile: join(dataDir, 'varkon.db'), postgresUrl: undefined });
    const { token } = await signedInUser(db);
    await db.destroy();
    const phone = await Phone.connect(`ws://localhost:${run.port}/ws?token=${token}`);
    // Opened after the phone, a connection that sends nothing is cut once the limits have been applied.
    const silent = await rawConnection(run.port);
    expect(await silent.closed).toMatch(/^HTTP\/1\.1 408 /);
    // The socket state alone could lag behind a cut connection; a pong shows that the server still
    // answers on it.
    phone.ws.ping();
    await once(phone.ws, 'pong');
    expect(phone.ws.readyState).toBe(WebSocket.OPEN);
    phone.close();
    expect(await run.stop()).toBe(0);
  });

  // Relies on an earlier test having filled the shared data folder; in an empty one this start
  // would load the demo data.
  it('does not seed a second time', async () => {
    const run = await start();
    expect(await run.stop()).toBe(0);
    expect(run.stderr).not.toContain('Loaded the demo data');
  });

  it('sweeps the temporary files a server that died mid-upload left, but not fresh ones', async () => {
    const tmp = join(dataDir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    const [stale, fresh] = ['a', 'b'].map((c) => join(tmp, `upload-${c.repeat(32)}`)) as [string, string];
    writeFileSync(stale, Buffer.alloc(4096));
    writeFileSync(fresh, Buffer.alloc(4096));
    // Untouched for two hours; the fresh one may be another process's upload on the same data folder.
    const then = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(stale, then, then);
    const run = await start();
    // Polled because the sweep may still be running when the server reports its address. The fresh
    // file is looked at only after the stale one is gone, so the sweep has had its chance at both.
    await expect.poll(() => existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
    expect(await run.stop()).toBe(0);
  });

  it('refuses to start on a bad setting, naming it', async () => {
    await expect(start({ VARKON_PORT: 'eighty' })).rejects.toThrow('VARKON_PORT');
  });
});

/** Packages that only some settings or some requests need: a start loads none of them. */
const LOADED_ON_USE = [
  'sharp',
  'pg',
  'ioredis',
  '@aws-sdk/client-s3',
  '@aws-sdk/lib-storage',
  'sanitize-html',
  '@node-rs/jieba',
  'pinyin-pro',
];

describe('the compiled server', () => {
  it.each(['main.js', 'storage-thread.js', 'checkpoint-thread.js'])(
    'imports none of the packages loaded on use at the start of %s',
    (file) => {
      ensureServerBuilt('test');
      const code = readFileSync(join(serverDist, file), 'utf8');
      // Matches import statements at the start of a line, with or without bindings. The part
      // before from may span lines but no semicolon, so it stays within one statement. A dynamic
      // import has a bracket after the word and is not matched, which is the form allowed here.
      const imported = [...code.matchAll(/^import\s(?:[^;]*?\sfrom\s)?"([^"]+)"/gm)].map((m) => m[1]);
      // Guards the pattern itself: if it matched nothing, the empty list below would pass without
      // proving anything.
      expect(imported.length).toBeGreaterThan(0);
      // A subpath such as pg/lib counts as the package, while a longer name such as pg-pool does
      // not.
      expect(
        imported.filter((name) => LOADED_ON_USE.some((p) => name === p || name!.startsWith(`${p}/`))),
      ).toEqual([]);
    },
  );
});
