/*
 * Checks the path of an app version from the operator's command to the phone that asks for
 * updates. The first suite runs the command in this process against the test app's database, then
 * asks the HTTP route what a given version and system are offered. Its tests share one database
 * per dialect and run in order, so versions published by one remain for the next. The last suite
 * runs the real npm script in a child process to see that it finds its database through the
 * environment.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/main';
import { REPO_ROOT } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { DIALECTS, testConfig } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';
import { PROCESS_TEST_TIMEOUT } from './helpers/server-process';

describe.each(DIALECTS)('the update check on $name', (dialect) => {
  let t: TestApp;
  // Both arrays gather lines over all tests of a dialect and are never emptied, so the newest
  // output is at the end.
  const out: string[] = [];
  const err: string[] = [];
  const admin = (...argv: string[]) =>
    runAdmin(argv, { config: t.config, db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) });

  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  /** As the app asks: a POST with the parameters in the query string and no body. */
  const check = async (version: string, sysType: string) => {
    const query = new URLSearchParams({ appid: 'com.varkon.app', version, sysType });
    const res = await t.app.inject({ method: 'POST', url: `/tarvo/about/getAppUpdateInfo?${query}` });
    return res.json();
  };

  it('offers nothing before a version is published', async () => {
    expect(await check('1.0.0', 'Android')).toMatchObject({ state: 1, data: { updateFlag: 0, url: '' } });
  });

  // Android gets 1.2.0 and then 1.10.0, iOS gets 1.3.0. The second publication writes the system
  // as "android", and the output must still call it "Android".
  it('offers the newest version published for the phone’s system to older apps only', async () => {
    expect(
      await admin(
        'app-version',
        '--system',
        'Android',
        '--version',
        '1.2.0',
        '--url',
        'https://dl.example.com/a-1.2.0.apk',
      ),
    ).toBe(0);
    expect(
      await admin(
        'app-version',
        '--system',
        'android',
        '--version',
        '1.10.0',
        '--url',
        'https://dl.example.com/a-1.10.0.apk',
      ),
    ).toBe(0);
    expect(
      await admin(
        'app-version',
        '--system',
        'iOS',
        '--version',
        '1.3.0',
        '--url',
        'https://apps.example.com/varkon',
      ),
    ).toBe(0);
    expect(out.join('\n')).toContain('published Android 1.10.0');

    // Versions compare number by number: 1.9.9 is older than 1.10.0 because 9 < 10, though as
    // plain text it would sort after it. A missing part counts as zero, so 1.10 equals 1.10.0 and
    // is offered nothing. iOS 1.2.0 is offered 1.3.0, not Android's 1.10.0.
    const cases = [
      { version: '1.9.9', sysType: 'Android', updateFlag: 1, url: 'https://dl.example.com/a-1.10.0.apk' },
      { version: '1.2', sysType: 'Android', updateFlag: 1, url: 'https://dl.example.com/a-1.10.0.apk' },
      { version: '1.10.0', sysType: 'Android', updateFlag: 0, url: '' },
      { version: '1.10', sysType: 'Android', updateFlag: 0, url: '' },
      { version: '2.0.0', sysType: 'Android', updateFlag: 0, url: '' },
      { version: '1.2.0', sysType: 'iOS', updateFlag: 1, url: 'https://apps.example.com/varkon' },
      { version: '1.3.0', sysType: 'iOS', updateFlag: 0, url: '' },
    ];
    for (const c of cases) {
      const reply = await check(c.version, c.sysType);
      // The case is spread into the compared object so that a failure prints which version and
      // system it was about.
      expect({ ...c, got: reply.data }).toMatchObject({
        ...c,
        got: { updateFlag: c.updateFlag, url: c.url },
      });
    }

    expect(await admin('app-version', '--list')).toBe(0);
    expect(out.at(-1)).toContain('iOS');
  });

  it.each([
    { what: 'an unknown system', version: '1.0.0', sysType: 'Symbian', desc: '不支持的系统类型' },
    { what: 'a version that is not one', version: 'latest', sysType: 'Android', desc: '版本号格式错误' },
  ])('answers state 0 for $what', async ({ version, sysType, desc }) => {
    expect(await check(version, sysType)).toMatchObject({ state: 0, desc });
  });

  it.each([
    { what: 'a missing url', argv: ['--system', 'Android', '--version', '1.0.1'] },
    {
      what: 'an unknown system',
      argv: ['--system', 'Web', '--version', '1.0.1', '--url', 'https://x.example/a'],
    },
    {
      what: 'a bad version',
      argv: ['--system', 'Android', '--version', 'v2', '--url', 'https://x.example/a'],
    },
    { what: 'an unknown option', argv: ['--system', 'Android', '--force'] },
  ])('the admin command refuses $what and publishes nothing', async ({ argv }) => {
    // Earlier tests have left published versions in the table, so the check compares the number of
    // rows before and after instead of expecting none.
    const before = await t.db.selectFrom('app_versions').select('id').execute();
    expect(await admin('app-version', ...argv)).toBe(2);
    expect(await t.db.selectFrom('app_versions').select('id').execute()).toHaveLength(before.length);
  });

  // Exactly what the app takes: anything else would be a version no phone can use.
  it.each([
    { system: 'Android', url: 'http://dl.example.com/a.apk', why: 'plain http is refused' },
    { system: 'iOS', url: 'http://apps.example.com/varkon', why: 'plain http is refused' },
    { system: 'Android', url: 'itms-apps://apps.apple.com/app/id1', why: 'Android does not have' },
    { system: 'Android', url: 'file:///etc/passwd', why: 'does not open file: addresses' },
    { system: 'Android', url: '//dl.example.com/a.apk', why: 'one "/", not two' },
    { system: 'iOS', url: 'apps.example.com/varkon', why: 'not an address' },
  ])('the admin command refuses $url for $system and says why', async ({ system, url, why }) => {
    const before = await t.db.selectFrom('app_versions').select('id').execute();
    // The version is valid and higher than those published so far, which leaves the address as the
    // only reason to refuse. Status 2 is the same answer as for bad options.
    expect(await admin('app-version', '--system', system, '--version', '9.0.0', '--url', url)).toBe(2);
    expect(err.join('\n')).toContain(why);
    expect(await t.db.selectFrom('app_versions').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    { system: 'Android', url: '/files/varkon-9.0.0.apk' },
    { system: 'iOS', url: 'itms-apps://apps.apple.com/app/id1' },
  ])('the admin command publishes $url for $system as the app will use it', async ({ system, url }) => {
    // 9.0.0 beats the 1.10.0 and 1.3.0 published above, so a phone on 8.0.0 must be offered this
    // very address, unchanged. This has to run after the test of the newest version, whose 2.0.0
    // case expects that nothing newer exists.
    expect(await admin('app-version', '--system', system, '--version', '9.0.0', '--url', url)).toBe(0);
    expect(await check('8.0.0', system)).toMatchObject({ data: { updateFlag: 1, url } });
  });
});

describe('npm run admin', { timeout: PROCESS_TEST_TIMEOUT }, () => {
  it('publishes a version into the database of the settings', async () => {
    const { config, cleanup } = testConfig();
    try {
      // The "--" hands the options after it to the script instead of npm, and --silent keeps npm's
      // own lines out of the output. The child learns of the temporary data folder only through
      // its environment.
      const { stdout } = await promisify(execFile)(
        'npm',
        [
          'run',
          '--silent',
          'admin',
          '--',
          'app-version',
          '--system',
          'iOS',
          '--version',
          '2.1.0',
          '--url',
          'https://apps.example.com/v',
        ],
        { cwd: REPO_ROOT, env: { ...process.env, VARKON_DATA_DIR: config.dataDir, VARKON_DB: '' } },
      );
      expect(stdout).toContain('published iOS 2.1.0');
      // Opens varkon.db in the data folder given to the child, whatever file the test's own config
      // names, since that is where the command must have written.
      const db = openDatabase({ ...config, sqliteFile: join(config.dataDir, 'varkon.db') });
      await migrateToLatest(db);
      expect(await db.selectFrom('app_versions').select(['sys_type', 'version']).execute()).toEqual([
        { sys_type: 'iOS', version: '2.1.0' },
      ]);
      await db.destroy();
    } finally {
      // Runs when an expectation fails too, so the temporary folder doesn't outlive the test.
      cleanup();
    }
  });
});
