/**
 * The home screen's banners, asked for by the early script (see `early-request`): the first banner is the largest
 * picture of the first screen. Banners are public: nothing of the sign-in travels with this request.
 */
import type { BannerEntry, Envelope } from '@varkon/contract';
import { askEarly, preloadPicture } from './early-request';

export const BANNER_PATH = '/goods/queryBanner';

type BannerReply = Envelope<BannerEntry[]> | null;
let early: Promise<BannerReply> | undefined;

/** Starts the request once, and preloads the first banner's picture as soon as the reply names it. */
export function askBannersEarly(): void {
  early ??= askEarly<BannerEntry[]>(BANNER_PATH, {}).then((reply) => {
    if (!reply || !Array.isArray(reply.data)) return null;
    preloadPicture(reply.data[0]?.url);
    return reply;
  });
}

/** The early reply, once; null when it failed, undefined when none was asked for or it was already taken. */
export function takeEarlyBanners(): Promise<BannerReply> | undefined {
  const reply = early;
  early = undefined;
  return reply;
}

/** Only a start that shows the home screen soon wants them: the guide leads there, a deep link elsewhere. */
export function startsAtHome(hash: string): boolean {
  return hash === '' || hash === '#/' || /^#\/pages\/(guide|tabBar\/home)\//.test(hash);
}
