import type { Deps } from '../deps';
import { refusal, success, type Outcome } from '../http/outcome';
import { OcrError } from '../ocr/errors';
import type { LicenceReading } from '../ocr/licence-reading';
import { dayOf } from '../time/china-day';
import { ownPicture } from '../uploads/own-picture';
import { CERT_DESC } from './desc';
import { licenceChecks, licenceInWords } from './licence-analysis';
import { logRead, readsSince, saveReading } from './readings.repository';

/** Reads a user may have made in one China day: a licence takes a few tries, not hundreds. */
export const READS_PER_DAY = 20;

type OcrDeps = Pick<Deps, 'db' | 'storage' | 'ocr'>;

/**
 * `/ocr/businessLicense`: reads the licence on a picture that the caller uploaded here, and keeps the
 * reading and its checks with the upload for the application and its review. Only a picture with nothing
 * licence-like on it is refused; a doubtful reading goes through, for the applicant to check and the
 * reviewer to see why it is doubtful.
 */
export async function readLicence(
  deps: OcrDeps,
  userId: number,
  imageUrl: string,
  log: { error(obj: object, msg: string): void },
  now = Date.now(),
): Promise<Outcome<LicenceReading>> {
  const picture = await ownPicture(deps, userId, imageUrl);
  if (!picture) return refusal(CERT_DESC.notOwnImage);
  const { upload } = picture;

  if ((await readsSince(deps.db, userId, dayOf(now).start)) >= READS_PER_DAY) {
    return refusal(CERT_DESC.tooManyReads);
  }
  // Counted before the read, so that taps sent together count each.
  await logRead(deps.db, userId, now);

  const bytes = await picture.bytes();
  if (!bytes) return refusal(CERT_DESC.notOwnImage);
  let words;
  try {
    words = await deps.ocr.read(bytes);
  } catch (err) {
    // The engine says why where it knows (busy, a picture it cannot decode); anything else is logged.
    if (err instanceof OcrError) return refusal(err.desc);
    log.error({ err, upload: upload.id }, 'reading a licence picture failed');
    return refusal(CERT_DESC.readFailed);
  }
  const reading = licenceInWords(words);
  if (!reading) return refusal(CERT_DESC.notLicence);
  const checks = await licenceChecks(deps.db, userId, reading, { now });
  await saveReading(deps.db, {
    upload_id: upload.id,
    user_id: userId,
    reading: JSON.stringify(reading),
    checks: JSON.stringify(checks),
    created_at: now,
  });
  return success(reading);
}
