import { updateUrlProblem } from '@varkon/contract';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { insertAppVersion, latestAppVersion } from './app-versions.repository';
import type { AppVersionRow } from './tables';
import { compareVersions, isVersion, SYSTEMS, systemName } from './version';

export interface UpdateInfo {
  /** 1: a newer version is published; 0: the app is up to date. */
  updateFlag: 0 | 1;
  /** The newer version's download address; empty when there is none. */
  url: string;
  /** The newest published version name; empty when none is published. */
  version: string;
}

export const UPDATE_DESC = {
  badVersion: '版本号格式错误',
  badSystem: '不支持的系统类型',
} as const;

/** Whether the app at `version` on `sysType` should update, and to what. */
export async function checkForUpdate(
  db: Db,
  { version, sysType }: { version: string; sysType: string },
): Promise<Outcome<UpdateInfo>> {
  const system = systemName(sysType);
  if (!system) return refusal(UPDATE_DESC.badSystem);
  if (!isVersion(version)) return refusal(UPDATE_DESC.badVersion);
  const latest = await latestAppVersion(db, system);
  if (!latest || compareVersions(latest.version, version) <= 0) {
    return success({ updateFlag: 0, url: '', version: latest?.version ?? '' });
  }
  return success({ updateFlag: 1, url: latest.url, version: latest.version });
}

/** What is new in a version: shown to operators beside it. */
export const NOTES_MAX_LENGTH = 2000;

/** Publishes a version for a system; every app on that system below it is then offered the update. */
export async function publishAppVersion(
  db: Db,
  {
    system,
    version,
    url,
    notes = '',
    force = false,
  }: { system: string; version: string; url: string; notes?: string; force?: boolean },
  now = Date.now(),
): Promise<AppVersionRow> {
  const name = systemName(system);
  if (!name) throw new Error(`system must be one of ${SYSTEMS.join(', ')}, got "${system}"`);
  if (!isVersion(version)) throw new Error(`version must look like 1.4.2, got "${version}"`);
  // The phones use only what this rule lets through, so anything else would be a version nobody can take.
  const problem = updateUrlProblem(url, name);
  if (problem) throw new Error(`url "${url}" is refused: ${problem}`);
  if (notes.length > NOTES_MAX_LENGTH)
    throw new Error(`notes are longer than ${NOTES_MAX_LENGTH} characters`);
  const stored = url.startsWith('/') ? url : new URL(url).toString();
  return insertAppVersion(db, {
    sys_type: name,
    version,
    url: stored,
    notes: notes.trim(),
    force: force ? 1 : 0,
    created_at: now,
  });
}
