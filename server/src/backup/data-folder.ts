import { isAbsolute, relative, sep } from 'node:path';

/** Where a data folder keeps what a backup holds: the SQLite file and the stored files. */
export interface DataFolder {
  dataDir: string;
  sqliteFile: string;
  filesDir: string;
}

/** Whether `path` is `parent` or lies inside it. */
export function within(parent: string, path: string): boolean {
  const rel = relative(parent, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** A backup folder inside the files, or one that holds the data folder, would copy or replace itself. */
export function apartFrom(folder: DataFolder, dir: string, verb: 'copy' | 'replace'): void {
  if (within(folder.filesDir, dir) || within(dir, folder.dataDir)) {
    throw new Error(`${dir} is in the data folder it would ${verb}, or holds it: name a folder outside it`);
  }
}
