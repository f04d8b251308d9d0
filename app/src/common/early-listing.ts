/**
 * The listing a start opens by its address ("#/pages/goods/goods?id=3", a shared link), asked for by the early
 * script (see `early-request`), with the first gallery picture fetched as soon as the reply names it. The request
 * is the one the listing's screen sends: the viewer is the one the stored login names, as the back-end reads it from
 * the token, so the favourite mark and the message count are the viewer's own. Where the early script cannot read
 * the stored login (a phone's shell, which also has the app's code at hand), nothing is asked early.
 */
import type { Envelope, ListingDetail } from '@varkon/contract';
import { earlyStorage } from '@/platform/early-storage';
import { askEarly, preloadPicture } from './early-request';
import { listingMedia } from './listing';
import { TOKEN_KEY } from './token-key';

export const LISTING_PATH = '/goods/queryGoodsInfo';

type ListingReply = Envelope<ListingDetail> | null;
let early: { goodsId: string; reply: Promise<ListingReply> } | undefined;

/** Starts the request for one listing, and preloads the picture of the gallery's first slide. */
export function askListingEarly(goodsId: string): void {
  const storage = earlyStorage();
  if (!storage || !goodsId || early) return;
  const token = storage.get(TOKEN_KEY);
  const reply = askEarly<ListingDetail>(
    LISTING_PATH,
    // The screen's own parameters: a start has no signed-in user in the store yet.
    { goodsId, userId: '' },
    token ? { Authorization: `Bearer ${token}` } : {},
  ).then((envelope) => {
    const listing = envelope?.state === 1 ? envelope.data?.goodsDTO : undefined;
    const media = listing ? listingMedia(listing) : undefined;
    // Videos come first in the gallery; a video's slide shows no picture to fetch.
    if (media && media.videos.length === 0) preloadPicture(media.thumbnails[0]);
    return envelope;
  });
  early = { goodsId, reply };
}

/** The early reply for this listing, once; null when it failed, undefined when none was asked for it. */
export function takeEarlyListing(goodsId: string): Promise<ListingReply> | undefined {
  if (early?.goodsId !== goodsId) return undefined;
  const { reply } = early;
  early = undefined;
  return reply;
}
