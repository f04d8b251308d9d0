import type { NameplateReading } from '@varkon/contract';
import type { Deps } from '../deps';
import { refusal, success, type Outcome } from '../http/outcome';
import { OcrError } from '../ocr/errors';
import { readNameplateWords } from '../ocr/nameplate-text';
import { ownPicture } from '../uploads/own-picture';

export const NAMEPLATE_DESC = {
  notOwnImage: '铭牌图片无效，请重新上传',
  unread: '未识别出铭牌信息，请拍清铭牌后重试',
  failed: '铭牌识别失败，请稍后再试',
} as const;

/**
 * `/ocr/nameplate`: the model, serial number and year of make read off a nameplate picture that the
 * caller uploaded here, for the publish form to offer. Nothing is stored: the seller confirms or
 * corrects each field, and the listing keeps what they chose.
 */
export async function readNameplate(
  deps: Pick<Deps, 'db' | 'storage' | 'ocr'>,
  userId: number,
  imageUrl: string,
  log: { error(obj: object, msg: string): void },
  now = Date.now(),
): Promise<Outcome<NameplateReading>> {
  const picture = await ownPicture(deps, userId, imageUrl);
  const bytes = await picture?.bytes();
  if (!picture || !bytes) return refusal(NAMEPLATE_DESC.notOwnImage);
  let words;
  try {
    words = await deps.ocr.read(bytes, 'block');
  } catch (err) {
    if (err instanceof OcrError) return refusal(err.desc);
    log.error({ err, upload: picture.upload.id }, 'reading a nameplate picture failed');
    return refusal(NAMEPLATE_DESC.failed);
  }
  const reading = readNameplateWords(words, now);
  return Object.keys(reading).length > 0 ? success(reading) : refusal(NAMEPLATE_DESC.unread);
}
