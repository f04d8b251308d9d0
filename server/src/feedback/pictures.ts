import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import { refusal, success, type Outcome } from '../http/outcome';
import { addressList } from '../community/posts.service';
import { checkOwnFiles } from '../uploads/usage';

export interface SendDeps {
  db: Db;
  storage: FileStorage;
}

/** The app's picture row holds at most this many. */
export const PICTURES_MAX = 9;

export const PICTURE_DESC = {
  tooMany: `最多上传${PICTURES_MAX}张图片`,
  bad: '图片无效，请重新上传',
} as const;

/** The addresses of a joined text, each a picture `userId` uploaded. */
export async function ownPictures(
  deps: SendDeps,
  userId: number,
  joined: string | undefined,
): Promise<Outcome<string[]>> {
  const pictures = addressList(joined);
  if (pictures.length > PICTURES_MAX) return refusal(PICTURE_DESC.tooMany);
  if (!(await checkOwnFiles(deps, userId, pictures, 'image'))) return refusal(PICTURE_DESC.bad);
  return success(pictures);
}
