export type GallerySlide =
  | { kind: 'video'; url: string }
  /** `position` is the picture's place in the thumbnail list, which is also its full picture's place. */
  | { kind: 'picture'; url: string; position: number };

/** Videos first, then the thumbnails (or the other way round), each thumbnail keeping its position. */
export function gallerySlides(
  videos: readonly string[],
  thumbnails: readonly string[],
  picturesFirst = false,
): GallerySlide[] {
  const videoSlides = videos.map((url): GallerySlide => ({ kind: 'video', url }));
  const pictureSlides = thumbnails.map((url, position): GallerySlide => ({ kind: 'picture', url, position }));
  return picturesFirst ? [...pictureSlides, ...videoSlides] : [...videoSlides, ...pictureSlides];
}

/** "n/total": the slide number from 1 over pictures plus videos; an empty gallery still reads "1/0". */
export function galleryCounter(current: number, pictures: number, videos: number): string {
  return `${current + 1}/${pictures + videos}`;
}

/** What a screen reader says for a picture slide, which shows the picture and nothing else to read. */
export function galleryPictureLabel(position: number, pictures: number): string {
  return `查看大图 ${position + 1}/${pictures}`;
}
