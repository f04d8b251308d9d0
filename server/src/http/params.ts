import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

/** A file that came with a multipart request, read into memory within the upload limit. */
export interface Upload {
  field: string;
  /** As the sender named and typed it: for display only, never trusted. */
  filename: string;
  declaredType: string;
  data: Buffer;
}

/** Values that the app sends for a parameter that has none. */
const ABSENT = new Set(['', 'null', 'undefined']);

interface MultipartEntry {
  type?: 'file' | 'field';
  value?: unknown;
  filename?: string;
  mimetype?: string;
  _buf?: Buffer;
}

function isMultipartEntry(value: unknown): value is MultipartEntry {
  return typeof value === 'object' && value !== null && 'type' in value && 'fieldname' in value;
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && ABSENT.has(value));
}

/**
 * Turns whatever the body parser produced (form, JSON, multipart) into flat parameters plus uploaded
 * files, and drops absent values so that the schema sees them as missing. The query string counts too,
 * below the body.
 */
export function collectParams(request: FastifyRequest): { params: unknown; files: Upload[] } {
  const files: Upload[] = [];
  const body = request.body;
  // Only the multipart parser makes entry objects; the same shape in a JSON body is just data.
  const multipart = request.isMultipart();
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    // Not a set of named parameters at all; let the schema refuse it.
    return { params: body, files };
  }
  const params: Record<string, unknown> = {};
  const merge = (source: object | undefined | null) => {
    for (const [key, raw] of Object.entries(source ?? {})) {
      const entries = Array.isArray(raw) ? raw : [raw];
      const values: unknown[] = [];
      for (const entry of entries) {
        if (!multipart || !isMultipartEntry(entry)) values.push(entry);
        else if (entry.type === 'file' && Buffer.isBuffer(entry._buf)) {
          files.push({
            field: key,
            filename: entry.filename ?? '',
            declaredType: entry.mimetype ?? '',
            data: entry._buf,
          });
        } else if (entry.type === 'field') values.push(entry.value);
      }
      const present = values.filter((v) => !isAbsent(v));
      if (present.length === 0) delete params[key];
      else params[key] = present.length === 1 && !Array.isArray(raw) ? present[0] : present;
    }
  };
  merge(request.query as object | undefined);
  merge(body as object | undefined);
  return { params, files };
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
