import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package that is loaded at its first use instead of at start. Loading a package costs its process
 * memory and start-up time whether it is used or not: libvips behind sharp is tens of megabytes, and the
 * object-storage, Redis and PostgreSQL clients are needed only where a setting asks for them. The value
 * stands for the package's export wherever it is used (called, constructed, its members read); the first
 * such use loads it.
 */
export function lazyPackage<T extends object>(name: string): T {
  let loaded: T | undefined;
  const load = (): T => (loaded ??= require(name) as T);
  // A function as the target, so that a package that is itself a function can be called and constructed.
  return new Proxy(function () {}, {
    apply: (_target, self, args) => Reflect.apply(load() as (...args: unknown[]) => unknown, self, args),
    construct: (_target, args) => Reflect.construct(load() as new (...args: unknown[]) => object, args),
    get: (_target, key) => Reflect.get(load(), key),
    has: (_target, key) => Reflect.has(load(), key),
  }) as unknown as T;
}
