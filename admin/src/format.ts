import type { Role } from './api/types';

export const ROLE_NAMES: Record<Role, string> = { editor: '编辑', reviewer: '审核员', admin: '管理员' };

export const rolesText = (roles: readonly Role[]): string => roles.map((r) => ROLE_NAMES[r]).join('、');

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-03 09:05" in the browser's time zone; "—" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A before or after value of the audit log, written out for reading: fields one per line, nothing as "—". */
export function readable(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 2);
}
