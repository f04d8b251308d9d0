import type { Deps } from '../deps';
import { refusal, success, type Outcome } from '../http/outcome';
import { checkOwnFiles, recordRef, setRecordFiles } from '../uploads/usage';
import { findCompany, updateCompany } from './companies.repository';
import { CERT_DESC } from './desc';
import { APPLICATION } from './tables';

export const MAX_PHOTOS = 9;
export const MAX_VIDEOS = 3;

/** What the supplement may change; the screen sends the whole record back, and the rest is not read. */
export interface Supplement {
  shortName?: string;
  companyProfile?: string;
  residence?: string;
  /** Addresses joined by ",". */
  companyImg?: string;
  companyVideo?: string;
}

function list(joined: string | undefined): string[] {
  return (joined ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
}

/** An emptied input arrives as no value at all; the screen always sends the whole form, so it clears. */
function text(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * `/user/supplementCompanyInfo`: a certified company's short name, introduction, location, photos and
 * videos. Nothing here can touch the state or the data that the licence and the review gave.
 */
export async function supplementCompany(
  deps: Pick<Deps, 'db' | 'storage'>,
  userId: number,
  input: Supplement,
  now = Date.now(),
): Promise<Outcome<null>> {
  const company = await findCompany(deps.db, userId);
  if (company?.status !== APPLICATION.approved) return refusal(CERT_DESC.notCertified);
  const photos = list(input.companyImg);
  const videos = list(input.companyVideo);
  if (photos.length > MAX_PHOTOS) return refusal(CERT_DESC.tooManyPhotos);
  if (videos.length > MAX_VIDEOS) return refusal(CERT_DESC.tooManyVideos);

  const media = recordRef('company-media', userId);
  const [ownPhotos, ownVideos] = await Promise.all([
    checkOwnFiles(deps, userId, photos, 'image', media),
    checkOwnFiles(deps, userId, videos, 'video', media),
  ]);
  if (!ownPhotos || !ownVideos) return refusal(CERT_DESC.badMedia);

  return deps.db.transaction().execute(async (trx) => {
    // Read again inside: a revocation may have come in meanwhile.
    if ((await findCompany(trx, userId))?.status !== APPLICATION.approved)
      return refusal(CERT_DESC.notCertified);
    await updateCompany(trx, userId, {
      short_name: text(input.shortName),
      company_profile: text(input.companyProfile),
      residence: text(input.residence),
      company_img: JSON.stringify(photos),
      company_video: JSON.stringify(videos),
      updated_at: now,
    });
    await setRecordFiles({ db: trx, storage: deps.storage }, media, [...photos, ...videos], now);
    return success(null);
  });
}
