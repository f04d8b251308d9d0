/*
 * Gives the console its list of app versions and publishes new ones. Both paths turn the stored
 * row into the same view, so a publish answers with the shape of a list item. A publish and its
 * audit record share one transaction: if either fails, neither is kept.
 */
import type { Db } from '../db';
import { listAppVersions } from '../updates/app-versions.repository';
import { publishAppVersion } from '../updates/app-versions';
import type { AppVersionRow } from '../updates/tables';
import { recordChange } from './audit';
import { ConsoleError } from './errors';
import type { Actor } from './operators.service';

/**
 * `force` is stored as a number, with 0 as false; `Number` evens out a timestamp the driver may
 * return as text.
 */
const versionView = (r: AppVersionRow) => ({
  platform: r.sys_type,
  version: r.version,
  url: r.url,
  notes: r.notes,
  force: r.force !== 0,
  createdAt: Number(r.created_at),
});

/** Every published version, the newest first. */
export async function listVersions(db: Db) {
  return (await listAppVersions(db)).reverse().map(versionView);
}

/** Publishes a version as the `app-version` command does; its refusals are the same rules' own words. */
export async function publishVersion(
  db: Db,
  input: { platform: string; version: string; url: string; notes?: string; force?: boolean },
  actor: Actor,
) {
  return db.transaction().execute(async (trx) => {
    let row: AppVersionRow;
    try {
      row = await publishAppVersion(trx, { system: input.platform, ...input });
    } catch (err) {
      throw new ConsoleError(400, `发布失败：${(err as Error).message}`);
    }
    const view = versionView(row);
    await recordChange(trx, {
      operatorId: actor,
      action: 'appVersions.publish',
      target: `app-version:${row.id}`,
      after: view,
    });
    return view;
  });
}
