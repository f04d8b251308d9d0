// The cluster's passwords and keys: made at random on its first start and kept in its data folder, in a
// file only its owner reads. PostgreSQL keeps the password it was made with, so they must outlive a run.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  postgresPassword: string;
  redisPassword: string;
  storeAccessKeyId: string;
  storeSecretAccessKey: string;
}

const fresh = (): Secrets => ({
  postgresPassword: randomBytes(18).toString('hex'),
  redisPassword: randomBytes(18).toString('hex'),
  storeAccessKeyId: `VARKON${randomBytes(7).toString('hex').toUpperCase()}`,
  storeSecretAccessKey: randomBytes(24).toString('hex'),
});

export function clusterSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  const secrets = fresh();
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
