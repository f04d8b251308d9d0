import { UPDATE_SYSTEMS, type UpdateSystem } from '@varkon/contract';

/** A version name such as "1.4.12": up to four dot-separated whole numbers. */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isVersion(value: string): boolean {
  return VERSION.test(value);
}

/** Negative when `a` is older than `b`, 0 when equal ("1.2" equals "1.2.0"), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const SYSTEMS = UPDATE_SYSTEMS;
export type SystemName = UpdateSystem;

/** "android", "IOS", ... as the one spelling the table keeps. */
export function systemName(value: string): SystemName | undefined {
  return SYSTEMS.find((s) => s.toLowerCase() === value.trim().toLowerCase());
}
