import type { Db } from '../db';
import type { FileStorage } from '../files/storage';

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
