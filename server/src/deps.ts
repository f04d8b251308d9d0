import type { Config } from './config';
import type { Db } from './db';
import type { FileStorage } from './files/storage';

/** What route handlers and services get to work with. */
export interface Deps {
  config: Config;
  db: Db;
  storage: FileStorage;
}
