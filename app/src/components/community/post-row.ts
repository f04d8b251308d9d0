import type { PostCard } from '@varkon/contract';
import { $TimeDate } from '@/common/format';
import { buildUrl } from '@/platform/nav';
import { postRoute } from '@/common/content-routes';

export const TOPIC_ROUTE = '/pages/Community/Communitylist/Communitylist';

/** A post as the community screens show it: its time as text and its pictures as a list. */
export type PostRow<P extends PostCard = PostCard> = Omit<P, 'dateCreate' | 'imgUrl'> & {
  dateCreate: string;
  imgUrl: string[];
};

/** Picture addresses joined by ","; none for null or an empty text. */
export function splitPictures(joined: string | null | undefined): string[] {
  return (joined ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function toPostRow<P extends PostCard>(post: P): PostRow<P> {
  return { ...post, dateCreate: $TimeDate(post.dateCreate), imgUrl: splitPictures(post.imgUrl) };
}

/** The posts of a reply whose `data` is a list; null for a reply without one, which changes nothing. */
export function postRows(data: unknown): PostRow[] | null {
  return Array.isArray(data) ? (data as PostCard[]).map((post) => toPostRow(post)) : null;
}

export const postRouteOf = (post: Pick<PostCard, 'title' | 'communityId'>): string =>
  postRoute(post.communityId, post.title);

export const topicRoute = (blockName: string): string => buildUrl(TOPIC_ROUTE, { title: blockName });
