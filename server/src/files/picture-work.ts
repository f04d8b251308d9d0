/**
 * sharp does its work on libuv's thread pool, the same few threads that every file read and write of the
 * process waits for (UV_THREADPOOL_SIZE, 4 unless set). Four large pictures at once would hold all of
 * them, and the file host and the uploads being written to disk would wait behind them; so picture work
 * takes turns for all but one of the threads, and a file read always finds one free.
 */
export const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** Pictures worked on at once; the others wait their turn, in order. */
export const PICTURE_SLOTS = Math.max(1, POOL_THREADS - 1);

let running = 0;
const waiting: Array<() => void> = [];

/** How many picture jobs hold a thread, and how many wait for one. */
export function pictureWorkLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

/** Runs `work`, one job of sharp's, once a picture slot is free. */
export async function pictureWork<T>(work: () => Promise<T>): Promise<T> {
  if (running < PICTURE_SLOTS) running++;
  // The slot of a job that ends passes straight to the next in line, so `running` stays as it is.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}
