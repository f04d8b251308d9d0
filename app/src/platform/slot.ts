/**
 * Holds the implementation behind one platform module. The live implementation is built on first use, so a
 * test that installs a fake before touching the module never loads the native bridge at all.
 */
export interface Slot<T extends object> {
  /** Stable object that screens import; every member is read from the current implementation at call time. */
  api: T;
  set(impl: T): void;
}

export function createSlot<T extends object>(live: () => T): Slot<T> {
  let current: T | null = null;
  const resolve = (): T => (current ??= live());
  const api = new Proxy({} as T, {
    get(_target, prop) {
      const impl = resolve();
      const value: unknown = Reflect.get(impl, prop, impl);
      return typeof value === 'function' ? value.bind(impl) : value;
    },
  });
  return {
    api,
    set(impl) {
      current = impl;
    },
  };
}
