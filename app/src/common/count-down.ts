import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

/** Seconds a user waits before another SMS code may be asked for. */
export const COUNT_DOWN_SECONDS = 60;

export interface CountDown {
  /** The number shown on the code button while the countdown runs; 0 when it does not. */
  readonly left: Ref<number>;
  readonly running: ComputedRef<boolean>;
  start(): void;
  stop(): void;
}

/**
 * The SMS code button's countdown. It shows `from` at once and again at the first tick, then one less at every
 * further second down to 1, and ends one second after showing 1, that is `from` + 1 seconds after the start.
 * The timer goes with the component (or scope) that made it, so a closed page leaves no tick behind.
 */
export function useCountDown(from = COUNT_DOWN_SECONDS): CountDown {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    left.value = 0;
  }

  function start(): void {
    stop();
    ticks = 0;
    left.value = from;
    timer = setInterval(() => {
      ticks += 1;
      if (ticks > from) stop();
      else left.value = from + 1 - ticks;
    }, 1000);
  }

  onScopeDispose(stop, true);
  return { left, running: computed(() => left.value > 0), start, stop };
}
