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

/** The audit log's actions as an operator names them; one the page does not know yet shows as the server names it. */
const ACTION_NAMES: Record<string, string> = {
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'operators.create': '添加操作员',
  'operators.update': '修改操作员',
  'operators.resetSecondFactor': '重置身份验证器',
  'operators.unlock': '解除登录锁定',
  'notices.send': '发送系统通知',
  'appVersions.publish': '发布应用版本',
  'users.block': '停用用户',
  'users.unblock': '恢复用户',
  'users.signOut': '退出用户的所有登录',
};

export const actionName = (action: string): string => ACTION_NAMES[action] ?? action;

/** Who did it: an operator, or somebody at the server's terminal (`npm run admin`). */
export const actorName = (operator: { account: string; name: string } | null): string =>
  operator ? `${operator.name}（${operator.account}）` : '命令行（npm run admin）';
