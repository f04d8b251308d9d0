import type { Recorder, Recording } from '../media';

/** The listeners of one recorder: what a recorder registers through its `on*` members, and reports to. */
export function recorderEvents() {
  const on = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: Recording | null) => void>,
    error: [] as Array<(e: unknown) => void>,
  };
  const listen: Pick<Recorder, 'onStart' | 'onStop' | 'onError'> = {
    onStart: (cb) => void on.start.push(cb),
    onStop: (cb) => void on.stop.push(cb),
    onError: (cb) => void on.error.push(cb),
  };
  return {
    listen,
    started: (): void => on.start.forEach((cb) => cb()),
    stopped: (r: Recording | null): void => on.stop.forEach((cb) => cb(r)),
    failed: (err: unknown): void => on.error.forEach((cb) => cb(err)),
  };
}
