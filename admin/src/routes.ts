// The console's screens: one row each, with the roles that may open it and the navigation group it sits in.
// The navigation, the router and the role guard are all made from this table.
import type { Component } from 'vue';
import type { Role } from './api/types';

export interface Screen {
  /** Path below /admin/, and the route's name. */
  path: string;
  name: string;
  /** Shown in the navigation and as the screen's heading. */
  title: string;
  group: NavGroup;
  /** Who may open it; every signed-in operator when absent. */
  roles?: readonly Role[];
  /** Absent: the screen is not built yet, and says so. */
  component?: () => Promise<{ default: Component }>;
}

export type NavGroup = 'overview' | 'review' | 'content' | 'system';

export const NAV_GROUPS: ReadonlyArray<{ key: NavGroup; title: string }> = [
  { key: 'overview', title: '概览' },
  { key: 'review', title: '审核' },
  { key: 'content', title: '内容' },
  { key: 'system', title: '系统' },
];

const REVIEWER: readonly Role[] = ['reviewer'];
const EDITOR: readonly Role[] = ['editor'];
const ADMIN: readonly Role[] = ['admin'];

export const SCREENS: readonly Screen[] = [
  {
    path: '',
    name: 'dashboard',
    title: '今日概况',
    group: 'overview',
    component: () => import('./screens/DashboardScreen.vue'),
  },

  { path: 'certifications', name: 'certifications', title: '企业认证', group: 'review', roles: REVIEWER },
  { path: 'held-listings', name: 'held-listings', title: '待审商品', group: 'review', roles: REVIEWER },
  { path: 'reports', name: 'reports', title: '举报', group: 'review', roles: REVIEWER },
  { path: 'feedback', name: 'feedback', title: '意见反馈', group: 'review', roles: REVIEWER },

  { path: 'banners', name: 'banners', title: '轮播图与首页', group: 'content', roles: EDITOR },
  { path: 'categories', name: 'categories', title: '商品分类', group: 'content', roles: EDITOR },
  { path: 'search-terms', name: 'search-terms', title: '热词与同义词', group: 'content', roles: EDITOR },
  { path: 'news', name: 'news', title: '资讯', group: 'content', roles: EDITOR },
  { path: 'trade-shows', name: 'trade-shows', title: '展会', group: 'content', roles: EDITOR },

  {
    path: 'operators',
    name: 'operators',
    title: '操作员与角色',
    group: 'system',
    roles: ADMIN,
    component: () => import('./screens/OperatorsScreen.vue'),
  },
  {
    path: 'notices',
    name: 'notices',
    title: '系统通知',
    group: 'system',
    roles: ADMIN,
    component: () => import('./screens/NoticesScreen.vue'),
  },
  {
    path: 'app-versions',
    name: 'app-versions',
    title: '应用版本',
    group: 'system',
    roles: ADMIN,
    component: () => import('./screens/AppVersionsScreen.vue'),
  },
  {
    path: 'users',
    name: 'users',
    title: '用户管理',
    group: 'system',
    roles: ADMIN,
    component: () => import('./screens/UsersScreen.vue'),
  },
  {
    path: 'audit',
    name: 'audit',
    title: '审计日志',
    group: 'system',
    roles: ADMIN,
    component: () => import('./screens/AuditScreen.vue'),
  },
];

/** Whether an operator with these roles may open the screen. */
export function mayOpen(screen: Pick<Screen, 'roles'>, roles: readonly Role[]): boolean {
  return !screen.roles || screen.roles.some((role) => roles.includes(role));
}

/** The navigation for these roles: only the groups and screens they may open. */
export function navigationFor(
  roles: readonly Role[],
): Array<{ key: NavGroup; title: string; screens: Screen[] }> {
  return NAV_GROUPS.map((group) => ({
    ...group,
    screens: SCREENS.filter((screen) => screen.group === group.key && mayOpen(screen, roles)),
  })).filter((group) => group.screens.length > 0);
}
