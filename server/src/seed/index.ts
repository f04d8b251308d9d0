import { hasAnyUser } from '../accounts/users.repository';
import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import { listingsChanged } from '../listings/changes';
import { demoCatalogue } from './catalogue';
import { demoUsers } from './users';

export interface SeedContext {
  /** The transaction that all seeders share: a failed seed leaves the database empty. */
  db: Db;
  storage: FileStorage;
  now: number;
  /**
   * Ids of the records made so far under stable handles ("user:hengtong", ...), so that a later
   * seeder can hang its records on an earlier one's.
   */
  ids: Map<string, number>;
}

export interface Seeder {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

/** In the order they run: each one may use what the ones before it made. */
export const seeders: readonly Seeder[] = [demoUsers, demoCatalogue];

/**
 * Loads the demo data into a database that has no user yet. Returns whether it did; a database that
 * has anyone in it is left alone, so a restart never seeds twice.
 */
export async function seedIfEmpty(
  deps: { db: Db; storage: FileStorage },
  list: readonly Seeder[] = seeders,
  now = Date.now(),
): Promise<boolean> {
  if (await hasAnyUser(deps.db)) return false;
  await deps.db.transaction().execute(async (trx) => {
    const ctx: SeedContext = { db: trx, storage: deps.storage, now, ids: new Map() };
    for (const seeder of list) await seeder.run(ctx);
  });
  listingsChanged(deps.db);
  return true;
}
