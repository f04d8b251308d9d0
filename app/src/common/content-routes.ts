import { buildUrl } from '@/platform/nav';

/** The routes that open one article, one trade show or one community post, from a list or a favourite. */
export const ARTICLE_ROUTE = '/pages/NewsDetails/NewsDetails';
export const EXPO_ROUTE = '/pages/TradeShowDetail/TradeShowDetail';
export const POST_ROUTE = '/pages/Community/CommunityDeail/CommunityDeail';

export const articleRoute = (newsId: string | number): string => buildUrl(ARTICLE_ROUTE, { id: newsId });
export const expoRoute = (expoId: string | number): string => buildUrl(EXPO_ROUTE, { id: expoId });
/** A post, with its title where the opening list has it (lists and search pass it; favourites do not). */
export const postRoute = (communityId: string | number, title?: string): string =>
  buildUrl(POST_ROUTE, title === undefined ? { ids: communityId } : { title, ids: communityId });
