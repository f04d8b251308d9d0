/** What a listing's evidence tags show a buyer: the kinds it has of all of them, and each tagged picture or video. */
import type { ListingRecord } from '@varkon/contract';
import { splitMedia } from '@/common/listing';
import { evidenceText } from './evidence-kinds';

export interface EvidenceItem {
  /** The kind's name ("铭牌"). */
  name: string;
  /** What the row shows: the thumbnail of a picture, or the video itself. */
  thumbnail: string;
  /** The picture's place among the listing's full pictures, for the preview; absent for a video. */
  picture?: number;
  video?: string;
}

type EvidenceFields = Partial<
  Pick<
    ListingRecord,
    | 'goodsImgUrl'
    | 'goodsThumbnailsUrl'
    | 'goodsVideoUrl'
    | 'goodsImgEvidence'
    | 'goodsVideoEvidence'
    | 'goodsEvidence'
    | 'evidenceNum'
    | 'evidenceOf'
  >
>;

/** "实拍 n/m" of a record; null when the reply carried no count (an older server, a purchase request). */
export function evidenceLine(listing: EvidenceFields): string | null {
  const { evidenceNum, evidenceOf } = listing;
  return typeof evidenceNum === 'number' && typeof evidenceOf === 'number' && evidenceOf > 0
    ? evidenceText(evidenceNum, evidenceOf)
    : null;
}

/** The tagged media in the listing's own order, pictures first, each with its kind's name. */
export function evidenceItems(listing: EvidenceFields): EvidenceItem[] {
  const names = new Map((listing.goodsEvidence ?? []).map((k) => [k.kind, k.name]));
  const pictures = splitMedia(listing.goodsImgUrl);
  const thumbnails = splitMedia(listing.goodsThumbnailsUrl);
  const videos = splitMedia(listing.goodsVideoUrl);
  const items: EvidenceItem[] = [];
  splitMedia(listing.goodsImgEvidence).forEach((kind, i) => {
    const name = names.get(kind);
    if (name && pictures[i]) items.push({ name, thumbnail: thumbnails[i] || pictures[i]!, picture: i });
  });
  splitMedia(listing.goodsVideoEvidence).forEach((kind, i) => {
    const name = names.get(kind);
    if (name && videos[i]) items.push({ name, thumbnail: videos[i]!, video: videos[i]! });
  });
  return items;
}
