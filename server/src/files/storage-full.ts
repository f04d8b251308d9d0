/**
 * Whether an error says that there is no room left to write: the disk (or the user's quota) of the files
 * folder or of the temporary files, the SQLite database ("database or disk is full"), PostgreSQL's disk,
 * or an object store that reports it (HTTP 507, as MinIO does when its drives are full). Wrapped errors
 * count by their cause.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const { code, $metadata } = e as Error & { code?: unknown; $metadata?: { httpStatusCode?: number } };
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
    // PostgreSQL's disk_full.
    if (code === '53100') return true;
    if ($metadata?.httpStatusCode === 507 || e.name === 'XMinioStorageFull') return true;
  }
  return false;
}
