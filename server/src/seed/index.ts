import { hasAnyUser, usersChanged } from '../accounts/users.repository';
import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import { listingsChanged } from '../listings/changes';
import { demoCatalogue } from './catalogue';
import type { SeedContext, Seeder } from './seeder';
import { demoUsers } from './users';
import { demoNews } from './news';
import { demoFavourites } from './favourites';
import { demoCommunity } from './community';
import { demoCertification } from './certification';
import { demoFollows } from './follows';
import { demoFeedback } from './feedback';
import { demoTradeWords } from './trade-words';

/** In the order they run: each one may use what the ones before it made. */
export const seeders: readonly Seeder[] = [
  demoUsers,
  demoCatalogue,
  demoNews,
  demoFavourites,
  demoCommunity,
  demoCertification,
  demoFollows,
  demoFeedback,
  demoTradeWords,
];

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
  usersChanged(deps.db);
  return true;
}
