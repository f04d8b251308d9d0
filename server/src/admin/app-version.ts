/*
 * Publishes an app version or lists the published ones, as the parsed options ask. `--list` wins
 * and returns before the other three options are looked at; without it all three must be there,
 * and the row that `publishAppVersion` returns is echoed. Mistakes leave as `UsageError`, which
 * `runAdmin` answers with the usage text and status 2.
 */
import { parseArgs } from 'node:util';
import { listAppVersions } from '../updates/app-versions.repository';
import { publishAppVersion } from '../updates/app-versions';
import { UsageError, type AdminCommand } from './command';

export const appVersionCommand: AdminCommand = {
  name: 'app-version',
  summary: 'publish a new version of the app for one system, or list what was published',
  usage: [
    'app-version --system Android --version 1.4.0 --url https://dl.example.com/varkon-1.4.0.apk',
    'app-version --system Android --version 1.4.0 --url /files/varkon-1.4.0.apk   (a path on this back-end)',
    'app-version --system iOS --version 1.4.0 --url itms-apps://apps.apple.com/app/id0000000000',
    'app-version --list',
  ].join('\n'),
  async run(args, { db, out }) {
    let values;
    try {
      ({ values } = parseArgs({
        args: [...args],
        options: {
          system: { type: 'string' },
          version: { type: 'string' },
          url: { type: 'string' },
          list: { type: 'boolean' },
        },
        strict: true,
        allowPositionals: false,
      }));
    } catch (err) {
      // Strict parsing throws on an unknown option or a bare word; left unwrapped, that error
      // would end as a failed command with status 1.
      throw new UsageError((err as Error).message);
    }
    if (values.list) {
      const rows = await listAppVersions(db);
      if (rows.length === 0) out('no version published yet');
      for (const row of rows) {
        out(
          `${new Date(row.created_at).toISOString()}  ${row.sys_type.padEnd(7)}  ${row.version.padEnd(10)}  ${row.url}`,
        );
      }
      return;
    }
    const { system, version, url } = values;
    // An empty value, as in `--url ""`, is refused like an absent one.
    if (!system || !version || !url) throw new UsageError('--system, --version and --url are all needed');
    let row;
    try {
      row = await publishAppVersion(db, { system, version, url });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
    out(`published ${row.sys_type} ${row.version}: apps below it are offered ${row.url}`);
  },
};
