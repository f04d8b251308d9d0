/** The console's roles; an operator holds one or several. */
export const ROLES = ['editor', 'reviewer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { editor: '编辑', reviewer: '审核员', admin: '管理员' };

const ANY: readonly Role[] = ROLES;
const ADMIN: readonly Role[] = ['admin'];

/**
 * Who may do what: every console route names one of these actions, and only these roles may call it. The
 * names are also what the audit log calls a change. A new screen adds its actions here, next to its routes.
 */
export const ACTION_ROLES = {
  'dashboard.read': ANY,
  'operators.list': ADMIN,
  'operators.create': ADMIN,
  'operators.update': ADMIN,
  'operators.resetSecondFactor': ADMIN,
  'operators.unlock': ADMIN,
  'notices.list': ADMIN,
  'notices.send': ADMIN,
  'appVersions.list': ADMIN,
  'appVersions.publish': ADMIN,
  'users.list': ADMIN,
  'users.block': ADMIN,
  'users.unblock': ADMIN,
  'users.signOut': ADMIN,
  'audit.list': ADMIN,
} as const satisfies Record<string, readonly Role[]>;

export type ConsoleAction = keyof typeof ACTION_ROLES;

/** What is audited besides the routes' own actions: signing in and out. */
export type AuditAction = ConsoleAction | 'session.signIn' | 'session.signOut';

export function mayDo(roles: readonly Role[], action: ConsoleAction): boolean {
  const allowed: readonly Role[] = ACTION_ROLES[action];
  return roles.some((role) => allowed.includes(role));
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** The roles stored as JSON text; anything unknown in it is dropped rather than trusted. */
export function parseRoles(stored: string): Role[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? ROLES.filter((role) => parsed.includes(role)) : [];
  } catch {
    return [];
  }
}
