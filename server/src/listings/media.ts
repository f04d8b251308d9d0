import type { StoredPicture } from './tables';

function parseArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export function readPictures(text: string): StoredPicture[] {
  return parseArray(text).flatMap((p) => {
    if (typeof p !== 'object' || p === null) return [];
    const { url, thumbnail } = p as Record<string, unknown>;
    if (typeof url !== 'string' || !url) return [];
    // A picture stored without its thumbnail shows itself in the gallery.
    return [{ url, thumbnail: typeof thumbnail === 'string' && thumbnail ? thumbnail : url }];
  });
}

export function readVideos(text: string): string[] {
  return parseArray(text).filter((v): v is string => typeof v === 'string' && v !== '');
}

export function writePictures(pictures: readonly StoredPicture[]): string {
  return JSON.stringify(pictures.map(({ url, thumbnail }) => ({ url, thumbnail })));
}

export function writeVideos(videos: readonly string[]): string {
  return JSON.stringify(videos);
}

/** Stored media texts already turned into their wire form: a feed shows the same listings again and again. */
const WIRE_MEMO_SIZE = 5000;
const wirePicturesMemo = new Map<string, { goodsImgUrl: string; goodsThumbnailsUrl: string }>();

/** The pictures of a listing as the wire carries them: joined by ",", the thumbnails in the same order. */
export function wirePictures(pictures: string): { goodsImgUrl: string; goodsThumbnailsUrl: string } {
  let wire = wirePicturesMemo.get(pictures);
  if (!wire) {
    const pics = readPictures(pictures);
    wire = {
      goodsImgUrl: pics.map((p) => p.url).join(','),
      goodsThumbnailsUrl: pics.map((p) => p.thumbnail).join(','),
    };
    if (wirePicturesMemo.size >= WIRE_MEMO_SIZE) wirePicturesMemo.clear();
    wirePicturesMemo.set(pictures, wire);
  }
  return wire;
}

/** The media of a listing as the wire carries it; no video is null. */
export function wireMedia(pictures: string, videos: string) {
  const vids = videos === '[]' ? [] : readVideos(videos);
  return { ...wirePictures(pictures), goodsVideoUrl: vids.length ? vids.join(',') : null };
}
