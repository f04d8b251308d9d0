import type { ListingEvidence } from '@varkon/contract';
import { readPictures, readVideos } from '../listings/media';
import type { ListingRow } from '../listings/tables';
import { alignedTags, EVIDENCE_COMPLETE, evidenceChecklist, readEvidence } from './evidence';

/** What a listing without a single tag sends: most listings, so it is made once. */
const UNTAGGED = { goodsImgEvidence: '', goodsVideoEvidence: '', goodsEvidence: evidenceChecklist({}) };

/** The evidence fields of a listing record, its tags aligned with its media lists. */
export function listingEvidence(
  row: Pick<ListingRow, 'evidence' | 'evidence_count' | 'pictures' | 'videos' | 'serial_number'>,
): ListingEvidence {
  const counts = {
    evidenceNum: row.evidence_count,
    evidenceOf: EVIDENCE_COMPLETE,
    goodsSerial: row.serial_number,
  };
  const tags = readEvidence(row.evidence);
  if (Object.keys(tags).length === 0) return { ...UNTAGGED, ...counts };
  return {
    goodsImgEvidence: alignedTags(
      tags,
      readPictures(row.pictures).map((p) => p.url),
    ),
    goodsVideoEvidence: alignedTags(tags, readVideos(row.videos)),
    goodsEvidence: evidenceChecklist(tags),
    ...counts,
  };
}
