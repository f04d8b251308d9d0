/**
 * A finger on an element, as a phone's browser reports it. `lift` also does what the browser does after a touch
 * whose end nobody consumed: it clicks whatever lies under the finger by then (`under`, the element on top).
 */
export function finger(el: Element) {
  const touch = (type: string): boolean =>
    el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  return {
    down: () => touch('touchstart'),
    move: () => touch('touchmove'),
    lift(under: () => Element | null = () => el): void {
      if (touch('touchend')) (under() as HTMLElement | null)?.click();
    },
  };
}
