import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Busboy, { type BusboyHeaders } from '@fastify/busboy';
import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { sniffType, type FileType } from '../files/sniff';
import { isStorageFull } from '../files/storage-full';
import { temporaryFileName } from '../uploads/temporary';
import { ApiError, DESC, fail as refusalReply } from './envelope';
import { bodyPending, drainRefusedBody } from './linger';
import { collectParams } from './params';

/** What an upload route accepts; multipart bodies reach no other route. */
export interface UploadLimits {
  /** Largest file; a larger one is refused with 413 and nothing of it is kept. */
  maxBytes: number;
  /** Files in one request; 1 when left out. */
  maxFiles?: number;
  /**
   * Tighter limits by what a file's first bytes show it to be: such a file is refused with 413 and the
   * limit's own text as soon as it grows past it, rather than once the whole of it has arrived.
   */
  byKind?: Partial<Record<FileType['kind'], { maxBytes: number; desc: string }>>;
}

/** A file that came with a multipart request, streamed to a temporary file within the route's limit. */
export interface Upload {
  field: string;
  /** As the sender named and typed it: for display only, never trusted. */
  filename: string;
  declaredType: string;
  /** The temporary file; it is removed once the handler is done, whatever happens. */
  path: string;
  size: number;
  /** What the first bytes say the file is; undefined for anything not known. */
  type: FileType | undefined;
}

/** The text fields beside the files are few and short. */
const FIELD_LIMITS = { fields: 50, fieldSize: 64 * 1024, fieldNameSize: 100, headerPairs: 20 };
/** What a file being received may have waiting for the disk. */
const WRITE_BUFFER_BYTES = 1024 * 1024;
/** Enough of a file's start for every signature the sniffer knows. */
const HEAD_BYTES = 64;

export async function removeUploads(files: readonly Upload[]): Promise<void> {
  await Promise.all(files.map((file) => unlink(file.path).catch(() => {})));
}

/** A body that is not well-formed multipart: the client's fault, not the server's. */
class MalformedMultipart extends ApiError {
  constructor(readonly reason: string) {
    super(DESC.malformed, 400);
  }
}

/** Where an upload route's files go while they arrive, and what tells the uploads in flight to stop. */
export interface UploadIntake {
  tmpDir: string;
  /** Aborted when the server shuts down: an upload still arriving is refused rather than waited for. */
  closing: AbortSignal;
}

/** An upload still arriving when the server shuts down. */
class ShuttingDown extends ApiError {
  constructor() {
    super(DESC.unavailable, 503);
  }
}

/**
 * Reads a multipart body, each file straight to a temporary file in `tmpDir`; memory holds only the
 * text fields. A refusal (too large, too many parts, truncated, no boundary, the server shutting down)
 * ends the files being received, removes what was written and stops parsing the body.
 */
export function readMultipart(
  request: FastifyRequest,
  limits: UploadLimits,
  { tmpDir, closing }: UploadIntake,
): Promise<{ fields: Record<string, string | string[]>; files: Upload[] }> {
  const maxFiles = limits.maxFiles ?? 1;
  const raw = request.raw;
  return new Promise((resolve, reject) => {
    const fields: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
    const files: Upload[] = [];
    const writes: Promise<unknown>[] = [];
    let failure: Error | undefined;
    let settled = false;

    const settle = async () => {
      if (settled) return;
      settled = true;
      closing.removeEventListener('abort', shutDown);
      await Promise.allSettled(writes);
      if (failure) {
        await removeUploads(files);
        reject(failure);
      } else {
        // A field named once is a value, as in a form body; named again, a list.
        const values = Object.fromEntries(
          Object.entries(fields).map(([name, list]) => [name, list.length === 1 ? list[0]! : list]),
        );
        resolve({ fields: values, files });
      }
    };
    /** The files being received, each with the temporary file it goes to. */
    const receiving = new Map<Readable, Writable>();
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      raw.unpipe();
      // The parser hears no more of the body, so a file it was receiving would never end by itself: each
      // one ends here with its temporary file, closed at once, and the refusal goes out while the client
      // is still sending. The file is ended too: a part whose last bytes the parser has read already but
      // the disk has not taken yet would otherwise keep its pipeline waiting for an end that never comes.
      for (const [stream, file] of receiving) {
        stream.destroy();
        file.destroy();
      }
      void settle();
    };
    const shutDown = () => fail(new ShuttingDown());

    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: request.headers as BusboyHeaders,
        limits: {
          ...FIELD_LIMITS,
          fileSize: limits.maxBytes,
          files: maxFiles,
          parts: maxFiles + FIELD_LIMITS.fields,
        },
      });
    } catch (error) {
      // No boundary, or not multipart at all.
      reject(new MalformedMultipart(error instanceof Error ? error.message : String(error)));
      return;
    }

    const tooLarge = () => fail(new ApiError(DESC.tooLarge, 413));
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) return tooLarge();
      (fields[name] ??= []).push(value);
    });
    parser.on('file', (field, stream, filename, _encoding, mimeType) => {
      if (failure) {
        stream.resume();
        return;
      }
      const upload: Upload = {
        field,
        filename,
        declaredType: mimeType,
        path: join(tmpDir, temporaryFileName()),
        size: 0,
        type: undefined,
      };
      // Listed before the first byte is written, so that a failure finds it to remove.
      files.push(upload);
      let head = Buffer.alloc(0);
      let kindLimit: { maxBytes: number; desc: string } | undefined;
      stream.on('data', (chunk: Buffer) => {
        upload.size += chunk.length;
        if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length === HEAD_BYTES && limits.byKind) {
            const kind = sniffType(head)?.kind;
            kindLimit = kind && limits.byKind[kind];
          }
        }
        if (kindLimit && upload.size > kindLimit.maxBytes) fail(new ApiError(kindLimit.desc, 413));
      });
      stream.on('limit', () => (kindLimit ? fail(new ApiError(kindLimit.desc, 413)) : tooLarge()));
      // Registered before the pipeline's own listener: a body that ends inside a file is the sender's
      // fault, whereas a failing disk (the pipeline's other end) is ours.
      stream.on('error', (error: Error) => fail(new MalformedMultipart(error.message)));
      // With the default 16 KB buffer every socket chunk waits for its own write; a larger one lets the
      // chunks that arrive meanwhile go to disk together (a 3.5 MB photo lands in 10 ms instead of 25).
      const file = createWriteStream(upload.path, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES });
      receiving.set(stream, file);
      // Before the pipeline's own listener too: a failing disk is told as itself before the pipeline passes
      // it on to the file's stream, where it would pass for a broken body.
      file.on('error', fail);
      // Only once the file is closed may it be removed: an open still under way after a failure would
      // otherwise create it after its removal.
      writes.push(
        new Promise<void>((resolve) =>
          file.once('close', () => {
            receiving.delete(stream);
            resolve();
          }),
        ),
      );
      writes.push(
        pipeline(stream, file).then(
          () => (upload.type = sniffType(head)),
          (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
        ),
      );
    });
    parser.on('filesLimit', tooLarge);
    parser.on('fieldsLimit', tooLarge);
    parser.on('partsLimit', tooLarge);
    parser.on('error', (error: unknown) =>
      fail(new MalformedMultipart(error instanceof Error ? error.message : String(error))),
    );
    parser.on('finish', () => void settle());
    raw.on('close', () => {
      if (raw.complete) return;
      fail(new MalformedMultipart('the request ended before its body'));
    });
    if (closing.aborted) return shutDown();
    closing.addEventListener('abort', shutDown, { once: true });
    raw.pipe(parser);
  });
}

/**
 * The parameters of an upload route: a multipart body's fields, with its files on disk, or a form or
 * JSON body as on every route. Files that no handler takes over (the parameters failed their schema,
 * the client went away) are removed when the response is over.
 */
export function uploadParams(limits: UploadLimits, intake: UploadIntake): preValidationHookHandler {
  return async (request, reply) => {
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) {
      request.body = collectParams(request.query, request.body);
      return;
    }
    reply.raw.once('close', () => {
      if (request.uploads) void removeUploads(request.uploads);
    });
    try {
      const { fields, files } = await readMultipart(request, limits, intake);
      request.uploads = files;
      request.body = collectParams(request.query, fields);
    } catch (error) {
      if (error instanceof MalformedMultipart) {
        request.log.warn({ reason: error.reason }, 'malformed multipart body');
      }
      // A full disk for the temporary files is told as such, like any other write that found no room.
      const full = isStorageFull(error);
      if (full) request.log.error({ err: error }, 'storage full');
      const refused = full ? new ApiError(DESC.storageFull, 507) : error;
      if (!(refused instanceof ApiError) || !bodyPending(request.raw)) throw refused;
      // Refused while the client is still sending (a file over its limit, say): answered now, the rest
      // of the body thrown away as it comes. At shutdown the connection ends with the answer instead.
      if (refused instanceof ShuttingDown || intake.closing.aborted) reply.header('connection', 'close');
      else drainRefusedBody(request.raw, intake.closing);
      return reply.code(refused.statusCode).send(refusalReply(refused.desc));
    }
  };
}

/** Hands a request's files to its handler, which from then on removes them when it is done. */
export function takeUploads(request: FastifyRequest): Upload[] {
  const files = request.uploads ?? [];
  request.uploads = null;
  return files;
}
