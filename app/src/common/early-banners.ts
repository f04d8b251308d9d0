/**
 * The home screen's banners, asked for by a small script of their own that runs while the app's code is still on
 * its way: the first banner is the largest picture of the first screen, and waiting for the whole app before
 * asking for it, then for the picture, costs a phone on a slow network a second or more. The reply is handed to
 * the home screen, which applies its own rules to it; a request that fails leaves the home screen to ask again
 * through the request client, which tells the user if that fails too. Banners are public: nothing of the
 * sign-in travels with this request.
 */
import type { BannerEntry, Envelope } from '@varkon/contract';
import { apiBase } from '@/config';

export const BANNER_PATH = '/goods/queryBanner';
const TIMEOUT_MS = 60000;

type BannerReply = Envelope<BannerEntry[]> | null;
let early: Promise<BannerReply> | undefined;

/** Fetches a picture ahead of the element that will show it, at the priority of the first screen's main picture. */
function preloadPicture(url: unknown): void {
  if (typeof url !== 'string' || !url || typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}

/** Starts the request once, and preloads the first banner's picture as soon as the reply names it. */
export function askBannersEarly(): void {
  if (early) return;
  early = fetch(`${apiBase}${BANNER_PATH}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: '',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
    .then(async (res): Promise<BannerReply> => {
      const reply = (await res.json()) as BannerReply;
      if (!reply || typeof reply !== 'object' || !Array.isArray(reply.data)) return null;
      preloadPicture(reply.data[0]?.url);
      return reply;
    })
    .catch(() => null);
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
