import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { addVary } from './web';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed reply saves less than its own headers cost. */
export const COMPRESS_MIN_BYTES = 1024;
/** Fast settings: a reply is compressed as it goes out, and the phone's line is what these save. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

type Encoding = 'br' | 'gzip';
const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

const pack = (bytes: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: GZIP_LEVEL });

/**
 * A kept reply (the feeds' and the detail's) goes out as the same bytes to everyone while it is kept: it is
 * compressed once per encoding and the packed bytes live as long as the reply does.
 */
const packedOf = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

function packedBuffer(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  let packed = packedOf.get(bytes);
  if (!packed) packedOf.set(bytes, (packed = {}));
  let promise = packed[encoding];
  if (!promise) {
    promise = pack(bytes, encoding);
    packed[encoding] = promise;
    // A failure is not kept: the next reply tries again.
    promise.catch(() => packed[encoding] === promise && delete packed[encoding]);
  }
  return promise;
}

/**
 * Compresses the API's JSON replies in an encoding the client accepts. A page of listings, a listing with its
 * comments or a search result is several kilobytes of repetitive text that a phone on a slow network waits for
 * before it can show anything: compressed it is a fifth of that.
 */
export function compressReplies(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < COMPRESS_MIN_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = encodings.negotiate(request.headers['accept-encoding'] ?? '');
    if (!encoding) return payload;
    const packed = Buffer.isBuffer(payload)
      ? await packedBuffer(payload, encoding)
      : await pack(bytes, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
