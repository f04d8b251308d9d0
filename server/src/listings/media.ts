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

/**
 * The media of a listing as the wire carries it: the lists joined by ",", the thumbnails in the order of
 * the pictures.
 */
export function wireMedia(pictures: string, videos: string) {
  const pics = readPictures(pictures);
  const vids = readVideos(videos);
  return {
    goodsImgUrl: pics.map((p) => p.url).join(','),
    goodsThumbnailsUrl: pics.map((p) => p.thumbnail).join(','),
    goodsVideoUrl: vids.length ? vids.join(',') : null,
  };
}
