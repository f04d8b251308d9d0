import type { Db } from '../db';

/** Of the given token hashes, the ones whose session is neither revoked nor expired at `now`. */
export async function liveTokenHashes(db: Db, hashes: readonly string[], now: number): Promise<Set<string>> {
  const live = new Set<string>();
  // Chunks keep each statement well under the parameter limits of both databases.
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', hashes.slice(i, i + 500))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}
