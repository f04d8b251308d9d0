/** A refusal the console's page shows as it is: the status and the operator's text. */
export class ConsoleError extends Error {
  override name = 'ConsoleError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const CONSOLE_TEXT = {
  wrongPassword: '账号或密码错误',
  wrongCode: '验证码错误',
  signIn: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  forbidden: '没有权限执行此操作',
  csrf: '请求来源无法验证，请刷新页面后重试',
  invalid: '请求参数有误',
  notFound: '未找到',
  internal: '服务器出错，请稍后再试',
  busy: '服务暂时不可用，请稍后再试',
  accountTaken: '该账号已存在',
  noOperator: '该运营账号不存在',
  noUser: '该用户不存在',
  lastAdmin: '至少保留一个可用的管理员',
  noRoles: '请至少选择一个角色',
} as const;

/** "登录失败次数过多，请于 N 分钟后再试": whole minutes, rounded up. */
export const lockedText = (waitMs: number) =>
  `登录失败次数过多，请于 ${Math.max(1, Math.ceil(waitMs / 60_000))} 分钟后再试`;

/** Too many sign-in steps from one address. */
export const tooManyText = (waitMs: number) =>
  `登录尝试过于频繁，请于 ${Math.max(1, Math.ceil(waitMs / 60_000))} 分钟后再试`;
