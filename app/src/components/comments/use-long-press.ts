/** How long a finger rests on a row before it counts as held, as the phone's own menus do. */
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onTouchstart(): void;
  onTouchmove(): void;
  onTouchend(): void;
  onTouchcancel(): void;
  onContextmenu(e: Event): void;
}

/**
 * Handlers that call `held` once per long press. A browser also reports a held finger as a context menu, and a
 * mouse's right button only as that, so both roads lead here but one press calls `held` once.
 */
export function useLongPress(held: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firedByTimer = false;
  const cancel = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    onTouchstart() {
      cancel();
      firedByTimer = false;
      timer = setTimeout(() => {
        timer = undefined;
        firedByTimer = true;
        held();
      }, LONG_PRESS_MS);
    },
    onTouchmove: cancel,
    onTouchend: cancel,
    onTouchcancel: cancel,
    onContextmenu(e) {
      e.preventDefault();
      if (firedByTimer) {
        firedByTimer = false;
        return;
      }
      cancel();
      held();
    },
  };
}
