import { vi } from 'vitest';

/**
 * A browser that reports when marked pictures reach the screen (element timing), under the test's control: `show`
 * reports a picture shown, `fail` and `load` end its loading. Undone by `vi.unstubAllGlobals`.
 */
export function fakeElementTiming() {
  const observers = new Set<(entries: Array<{ url: string }>) => void>();
  const probes: HTMLImageElement[] = [];
  class FakeObserver {
    static supportedEntryTypes = ['element'];
    constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
    private readonly deliver = (entries: Array<{ url: string }>) =>
      this.callback({ getEntries: () => entries });
    observe() {
      observers.add(this.deliver);
    }
    disconnect() {
      observers.delete(this.deliver);
    }
  }
  class FakeImage {
    src = '';
    onerror: (() => void) | null = null;
    onload: (() => void) | null = null;
    constructor() {
      probes.push(this as unknown as HTMLImageElement);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.stubGlobal('Image', FakeImage);
  const absolute = (url: string) => new URL(url, location.href).href;
  return {
    /** The pages that wait for a picture now. */
    get watching(): number {
      return observers.size;
    },
    show(url: string): void {
      for (const deliver of [...observers]) deliver([{ url: absolute(url) }]);
    },
    fail(url: string): void {
      for (const probe of probes) if (probe.src === url) probe.onerror?.(new Event('error'));
    },
    /** The picture at that address loaded, and the browser says nothing of its being shown. */
    load(url: string): void {
      for (const probe of probes) if (probe.src === url) probe.onload?.(new Event('load'));
    },
  };
}
