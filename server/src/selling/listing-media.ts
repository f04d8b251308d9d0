import { Type } from 'typebox';
import { refusal, success, type Outcome } from '../http/outcome';
import { P } from '../http/params';
import type { FileStorage } from '../files/storage';
import type { Db } from '../db';
import type { StoredPicture } from '../listings/tables';
import { checkOwnFiles, checkThumbnails, type RecordRef } from '../uploads/usage';
import { readEvidenceTags, type EvidenceTags } from '../trust/evidence';

export const MAX_PICTURES = 9;
export const MAX_VIDEOS = 3;

export const MEDIA_DESC = {
  tooManyPictures: `最多上传${MAX_PICTURES}张`,
  tooManyVideos: `最多上传${MAX_VIDEOS}部`,
  picture: '图片无效，请重新上传',
  thumbnails: '缩略图与图片不对应',
  video: '视频无效，请重新上传',
} as const;

/** Route parameters: the media lists as the wire joins them, with room for every address they may hold. */
export const LISTING_MEDIA_PARAMS = {
  goodsImgUrl: Type.Optional(P.Text(4000)),
  goodsThumbnailsUrl: Type.Optional(P.Text(4000)),
  goodsVideoUrl: Type.Optional(P.Text(2000)),
  // What each picture and video shows, beside the lists: short codes, one per address.
  goodsImgEvidence: Type.Optional(P.Text(400)),
  goodsVideoEvidence: Type.Optional(P.Text(200)),
};

export interface ListingMediaParams {
  goodsImgUrl?: string;
  goodsThumbnailsUrl?: string;
  goodsVideoUrl?: string;
  goodsImgEvidence?: string;
  goodsVideoEvidence?: string;
}

export interface ListingMedia {
  pictures: StoredPicture[];
  videos: string[];
  /** What the seller tagged each of them with. */
  evidence: EvidenceTags;
}

/** A list as the wire joins it; a piece left empty (a trailing ",") is nothing. */
function splitList(text: string | undefined): string[] {
  return text ? text.split(',').filter((piece) => piece !== '') : [];
}

/**
 * The media a form names, each address a file of the seller's own (or one that the listing `record`
 * holds already) of the right kind, and each thumbnail the one made with the picture at its place.
 */
export async function checkListingMedia(
  deps: { db: Db; storage: FileStorage },
  userId: number,
  params: ListingMediaParams,
  record?: RecordRef,
): Promise<Outcome<ListingMedia>> {
  const pictures = splitList(params.goodsImgUrl);
  const thumbnails = splitList(params.goodsThumbnailsUrl);
  const videos = splitList(params.goodsVideoUrl);
  if (pictures.length > MAX_PICTURES) return refusal(MEDIA_DESC.tooManyPictures);
  if (videos.length > MAX_VIDEOS) return refusal(MEDIA_DESC.tooManyVideos);
  const evidence = readEvidenceTags(
    { images: params.goodsImgEvidence, videos: params.goodsVideoEvidence },
    { images: pictures, videos },
  );
  if (!evidence.ok) return evidence;
  const [ownPictures, ownVideos, bound] = await Promise.all([
    checkOwnFiles(deps, userId, [...pictures, ...thumbnails], 'image', record),
    checkOwnFiles(deps, userId, videos, 'video', record),
    checkThumbnails(deps, pictures, thumbnails),
  ]);
  if (!ownPictures) return refusal(MEDIA_DESC.picture);
  if (!bound) return refusal(MEDIA_DESC.thumbnails);
  if (!ownVideos) return refusal(MEDIA_DESC.video);
  return success({
    pictures: pictures.map((url, i) => ({ url, thumbnail: thumbnails[i]! })),
    videos,
    evidence: evidence.value,
  });
}

/** Every file the media uses, for the uploads table. */
export function mediaFiles({ pictures, videos }: ListingMedia): string[] {
  return [...pictures.flatMap((p) => [p.url, p.thumbnail]), ...videos];
}
