import { buffer } from 'node:stream/consumers';
import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import type { UploadRow } from './tables';
import { findUploadsByName } from './uploads.repository';

/**
 * The bytes of a picture that `userId` uploaded here, by the address the upload answered, or undefined
 * for any other address: only a file of this back-end's own is read, no outside address is ever fetched.
 */
export async function ownPicture(
  deps: { db: Db; storage: FileStorage },
  userId: number,
  url: string,
): Promise<{ upload: UploadRow; bytes: () => Promise<Buffer | undefined> } | undefined> {
  const name = deps.storage.nameOf(url);
  const [upload] = name === undefined ? [] : await findUploadsByName(deps.db, [name]);
  if (!upload || upload.user_id !== userId || upload.kind !== 'image') return undefined;
  return {
    upload,
    bytes: async () => {
      const stream = await deps.storage.get(upload.name);
      return stream ? buffer(stream) : undefined;
    },
  };
}
