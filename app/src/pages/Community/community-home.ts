import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { PostCard, TopicRecord } from '@varkon/contract';
import { http } from '@/common/http';
import { LOGIN_ROUTE } from '@/common/sign-in-gate';
import { navigateTo } from '@/platform/nav';
import type { State } from '@/store';

export const TOPICS_PER_PAGE = 8;
export const POSTS_PER_BOX = 3;
/** The badge of a post by its place in its box. */
export const BADGES = ['精华', '推荐', '实时'] as const;
export const SEARCH_ROUTE = '/pages/Community/CommunityFind/CommunityFind';
export const POSTING_ROUTE = '/pages/Community/Posting/Posting';

/** `items` cut into runs of `size` in their order; the last run holds the rest. */
export function inRuns<T>(items: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < items.length; i += size) runs.push(items.slice(i, i + size));
  return runs;
}

export type BoxPost = Pick<PostCard, 'communityId' | 'title' | 'blockName'>;

export interface PostBox {
  /** The topic of the box, named by its first post. */
  topic: string;
  posts: Array<{ post: BoxPost; badge: (typeof BADGES)[number] }>;
}

/** The newest posts come as one list; every three of them, in order, are one topic's box. */
export function postBoxes(posts: readonly BoxPost[]): PostBox[] {
  return inRuns(posts, POSTS_PER_BOX).map((run) => ({
    topic: run[0]!.blockName,
    posts: run.map((post, i) => ({ post, badge: BADGES[i]! })),
  }));
}

export function createCommunityHome(store: Store<State>) {
  const state = reactive({
    topicPages: [] as TopicRecord[][],
    boxes: [] as PostBox[],
  });

  async function loadBoxes(): Promise<void> {
    const reply = await http<BoxPost[]>('/community/queryCommunity', 'post').catch(() => null);
    if (reply?.state === 1 && Array.isArray(reply.data)) state.boxes = postBoxes(reply.data);
  }

  async function loadTopics(): Promise<void> {
    const reply = await http<TopicRecord[]>('/community/queryCommunityType', 'post').catch(() => null);
    if (reply?.state === 1 && Array.isArray(reply.data))
      state.topicPages = inRuns(reply.data, TOPICS_PER_PAGE);
  }

  return {
    state,
    load: () => Promise.all([loadBoxes(), loadTopics()]).then(() => undefined),
    /** The community is for signed-in users: each show of the home asks a signed-out user to sign in. */
    shown(): void {
      if (store.state.UserId === null) navigateTo(`${LOGIN_ROUTE}?ids=0`);
    },
  };
}
