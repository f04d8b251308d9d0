/** How long a finger rests on a row before it counts as held, as the phone's own menus do. */
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onTouchstart(): void;
  onTouchmove(): void;
  onTouchend(e: Event): void;
  onTouchcancel(): void;
  onContextmenu(e: Event): void;
}

/**
 * Handlers that call `held` once per long press. A browser also reports a held finger as a context menu, and a
 * mouse's right button only as that, so both roads lead here but one press calls `held` once.
 */
export function useLongPress(held: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let touching = false;
  /** The finger now down has already been taken as held. */
  let heldByTouch = false;
  const cancel = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  const fire = (): void => {
    if (touching) heldByTouch = true;
    held();
  };
  return {
    onTouchstart() {
      cancel();
      touching = true;
      heldByTouch = false;
      timer = setTimeout(() => {
        timer = undefined;
        fire();
      }, LONG_PRESS_MS);
    },
    onTouchmove: cancel,
    onTouchend(e) {
      cancel();
      // The lift of a held finger belongs to the hold: left alone, the browser turns it into a click on whatever
      // now lies under the finger, which is the dimmed layer of the panel just opened, and that closes it.
      if (heldByTouch) e.preventDefault();
      touching = false;
      heldByTouch = false;
    },
    onTouchcancel() {
      cancel();
      touching = false;
      heldByTouch = false;
    },
    onContextmenu(e) {
      e.preventDefault();
      if (heldByTouch) return;
      cancel();
      fire();
    },
  };
}
