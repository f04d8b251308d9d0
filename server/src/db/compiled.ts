import type { Compilable, CompiledQuery } from 'kysely';
import { idleSqliteFile, type Db } from './index';

const SLOT = '\u0000slot:';

function slotIndex(value: unknown): number | undefined {
  return typeof value === 'string' && value.startsWith(SLOT) ? Number(value.slice(SLOT.length)) : undefined;
}

/**
 * A hot statement built and compiled once per database: `build` gets stand-ins for the arguments and
 * must use them only as values (no branching on them, no transforming), so that each call merely puts
 * its arguments in their places. Each variant of a statement with optional filters is its own
 * statement.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: Array<number | undefined> }>();
  const compile = (db: Db) => {
    const stands = Array.from({ length: build.length - 1 }, (_, i) => `${SLOT}${i}`) as unknown as A;
    const query = build(db, ...stands).compile();
    const slots = query.parameters.map(slotIndex);
    const missing = stands.findIndex((_, i) => !slots.includes(i));
    if (missing >= 0) throw new Error(`argument ${missing} of a compiled statement never reaches its SQL`);
    const entry = { query, slots };
    compiled.set(db, entry);
    return entry;
  };
  // No closures in here: this runs for every call.
  return async (db, ...args) => {
    const { query, slots } = compiled.get(db) ?? compile(db);
    const parameters: unknown[] = new Array(slots.length);
    for (let p = 0; p < slots.length; p++) {
      const i = slots[p];
      parameters[p] = i === undefined ? query.parameters[p] : args[i];
    }
    // A read on an SQLite file with no transaction open runs at once: nothing can come between.
    const statement = idleSqliteFile(db)?.prepare(query.sql);
    if (statement?.reader) return statement.all(parameters) as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
