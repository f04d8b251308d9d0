import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';

/** What a copy wrote: its length and the SHA-256 of its bytes, in hex. */
export interface FileSum {
  bytes: number;
  sha256: string;
}

/** Files copied at once: enough to keep a disk busy while each copy waits for its flush. */
export const COPIES_AT_ONCE = 8;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Copies `from` to `to`, a new file, summing the bytes on their way, and answers once the copy is on the
 * disk; undefined when there is no `from` (removed meanwhile). A file that is removed while it is copied is
 * copied whole: the copy reads it through the handle it opened.
 */
export async function copyWithSum(from: string, to: string): Promise<FileSum | undefined> {
  let source;
  try {
    source = await open(from, 'r');
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    await mkdir(dirname(to), { recursive: true });
    await pipeline(
      source.createReadStream({ autoClose: false }),
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          hash.update(chunk);
          bytes += chunk.length;
          yield chunk;
        }
      },
      // Never over a file that is there: a copy only ever adds.
      createWriteStream(to, { flags: 'wx', flush: true }),
    );
  } catch (error) {
    await rm(to, { force: true });
    throw error;
  } finally {
    await source.close();
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** The SHA-256 of a file's bytes, in hex. */
export async function sumOf(path: string): Promise<FileSum> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Makes the names in a folder durable: a file flushed is found after a power loss only once its folder is. */
export async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Runs `work` on every item, `parallel` at a time. After a failure no item is started, and the first failure
 * is thrown once the items under way have ended, so that nothing is still writing when the caller cleans up.
 */
export async function eachAtMost<T>(
  items: Iterable<T>,
  parallel: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  const queue = items[Symbol.iterator]();
  const failures: unknown[] = [];
  const worker = async () => {
    for (let next = queue.next(); !next.done && failures.length === 0; next = queue.next()) {
      try {
        await work(next.value);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  if (failures.length > 0) throw failures[0];
}
