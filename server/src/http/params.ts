import { Type } from 'typebox';
import { ApiError, DESC } from './envelope';

/** Values that the app sends for a parameter that has none. */
const ABSENT = new Set(['', 'null', 'undefined']);

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && ABSENT.has(value));
}

/**
 * A NUL byte or half of a surrogate pair: no text a person typed holds one, PostgreSQL refuses NUL, and
 * a lone surrogate cannot be stored as UTF-8 at all.
 */
export const UNSTORABLE = /[\0\p{Cs}]/u;

function refuse(name: string): never {
  throw new ApiError(`${DESC.invalid}：${name}`, 400);
}

function checkText(name: string, value: unknown): void {
  if (typeof value === 'string') {
    if (UNSTORABLE.test(value)) refuse(name);
  } else if (Array.isArray(value)) {
    for (const item of value) checkText(name, item);
  }
}

/**
 * Turns the query string and the parsed body (form, JSON, or the fields of a multipart body) into flat
 * parameters, and drops absent values so that the schema sees them as missing. The body wins over the
 * query string. A text that cannot be stored is refused here, for every route alike.
 *
 * `keepEmpty` names the parameters whose empty text is a value of its own (a field the user cleared),
 * not the parameter's absence.
 */
export function collectParams(query: unknown, body: unknown, keepEmpty?: ReadonlySet<string>): unknown {
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    // Not a set of named parameters at all; let the schema refuse it.
    return body;
  }
  const params: Record<string, unknown> = {};
  mergeParams(params, query, keepEmpty);
  mergeParams(params, body, keepEmpty);
  return params;
}

// Plain loops and no closures: this runs for every request.
function mergeParams(
  params: Record<string, unknown>,
  source: unknown,
  keepEmpty?: ReadonlySet<string>,
): void {
  if (typeof source !== 'object' || source === null) return;
  for (const key in source) {
    if (!Object.hasOwn(source, key)) continue;
    const raw = (source as Record<string, unknown>)[key];
    checkText(key, raw);
    if (!Array.isArray(raw)) {
      if (raw === '' && keepEmpty?.has(key)) params[key] = raw;
      else if (isAbsent(raw)) delete params[key];
      else params[key] = raw;
      continue;
    }
    const values: unknown[] = [];
    for (const v of raw) if (!isAbsent(v)) values.push(v);
    if (values.length === 0) delete params[key];
    else params[key] = values;
  }
}

/**
 * Form text is coerced to the numbers the schema asks for, and "Infinity" or "1e400" coerce to numbers
 * that pass a type check but break every use. Checked after the schema, for every numeric parameter.
 */
export function checkNumbers(params: unknown): void {
  if (typeof params !== 'object' || params === null) return;
  for (const name in params) {
    const value = (params as Record<string, unknown>)[name];
    if (Array.isArray(value)) {
      for (const v of value) checkNumber(name, v);
    } else checkNumber(name, value);
  }
}

function checkNumber(name: string, v: unknown): void {
  if (typeof v === 'number' && !(Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER)) refuse(name);
}

/** The last page a paged list serves: 1,000 cards of 10, far more than anyone scrolls through. */
export const MAX_PAGE = 100;

/** Schema pieces for route parameters: every text has a length limit. */
export const P = {
  /** A text of at most `max` characters. */
  Text: (max: number, options: { minLength?: number; pattern?: string } = {}) =>
    Type.String({ maxLength: max, ...options }),
  /** A record id: a positive integer, coerced from form text. */
  Id: () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  /**
   * 1-based page number and page size of a paged list. Pages are read by offset, so the number stops
   * where scrolling stops: a deeper page would cost a read of every row above it.
   */
  PageNum: () => Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  PageSize: (max = 100) => Type.Integer({ minimum: 1, maximum: max, default: 10 }),
};
