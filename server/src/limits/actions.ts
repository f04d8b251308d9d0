/**
 * The actions that are limited per user and per client address, each with the word its refusal uses.
 * A route names its action in its table; the settings give each action its allowance an hour.
 */
export const LIMIT_ACTIONS = {
  /**
   * Asking for an SMS code (sign-in, binding or changing a phone). Above the code's own limits per phone
   * and per address a day, which come first: these refuse a flood before it costs the database anything.
   */
  codes: { setting: 'CODES', verb: '获取验证码', perUser: 20, perAddress: 40 },
  /** Comments on listings, news and community posts. */
  comments: { setting: 'COMMENTS', verb: '评论', perUser: 30, perAddress: 120 },
  /** Community posts. */
  posts: { setting: 'POSTS', verb: '发帖', perUser: 10, perAddress: 40 },
  /** Reports of listings or users, and feedback. */
  reports: { setting: 'REPORTS', verb: '提交', perUser: 10, perAddress: 40 },
  /** New sell listings and purchase requests. */
  publishing: { setting: 'PUBLISHING', verb: '发布', perUser: 30, perAddress: 120 },
  /** Nameplate pictures read for the publish form: each read keeps a core busy for a moment. */
  nameplates: { setting: 'NAMEPLATES', verb: '识别', perUser: 30, perAddress: 120 },
  /** Files: pictures, videos and recordings. A listing takes up to 12. */
  uploads: { setting: 'UPLOADS', verb: '上传', perUser: 360, perAddress: 1440 },
  /**
   * Sign-in steps of the operator console (password or code), per client address only: the accounts have a
   * lockout of their own, and this keeps one address from trying many accounts.
   */
  consoleSignIn: { setting: 'CONSOLE_SIGN_IN', verb: '登录', perUser: 0, perAddress: 30 },
} as const;

export type LimitAction = keyof typeof LIMIT_ACTIONS;

/** Every allowance is counted over an hour. */
export const LIMIT_PERIOD_MS = 60 * 60 * 1000;

/** How many of an action one user, and one client address, may take an hour; 0 is no limit. */
export interface Allowance {
  perUser: number;
  perAddress: number;
}

/** "评论过于频繁，请3分钟后再试": the wait in whole seconds below a minute, else in whole minutes. */
export function limitedDesc(action: LimitAction, waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `${LIMIT_ACTIONS[action].verb}过于频繁，请${wait}后再试`;
}
