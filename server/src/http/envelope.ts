import type { Envelope } from '@varkon/contract';

export function ok<T>(data: T, desc = ''): Envelope<T> {
  return { state: 1, data, desc };
}

export function fail(desc: string): Envelope<null> {
  return { state: 0, data: null, desc };
}

/**
 * A refusal that a handler or hook throws: the client gets `fail(desc)` with this HTTP status. For
 * refusals that are plain business answers, return `fail(desc)` instead.
 */
export class ApiError extends Error {
  constructor(
    readonly desc: string,
    readonly statusCode = 400,
  ) {
    super(desc);
    this.name = 'ApiError';
  }
}

/** The texts of the refusals that the server itself makes, whatever the route. */
export const DESC = {
  signIn: '请登录',
  forbidden: '无权操作',
  notFound: '接口不存在',
  malformed: '请求格式错误',
  invalid: '参数错误',
  tooLarge: '内容过大',
  unsupported: '不支持的内容类型',
  tooMany: '请求过于频繁',
  badRequest: '请求无效',
  timedOut: '请求超时',
  internal: '服务器繁忙，请稍后再试',
  storageFull: '存储空间不足，请稍后再试',
  unavailable: '服务暂不可用',
} as const;
