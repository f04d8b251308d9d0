import type { Store } from 'vuex';
import { postRows, type PostRow } from '@/components/community/post-row';
import { http } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';
import type { State } from '@/store';

/** Topic lists page by 15, not by the 10 of the other community lists. */
export const TOPIC_PAGE_SIZE = 15;
export const EMPTY_TEXT = '还没有内容,快去发布吧~';
export const END_TEXT = '我是有底线的~';

/** One topic's posts, newest pages appended at the bottom. */
export function createTopicPosts(topic: string, store: Store<State>): PagedList<PostRow> {
  return usePagedList<PostRow>({
    pageSize: TOPIC_PAGE_SIZE,
    key: (post) => post.communityId,
    async load(pageNum, pageSize) {
      const reply = await http('/community/queryCommunityTOC', 'post', {
        communityType: topic,
        pageNum,
        pageSize,
        userId: store.state.UserId,
        communitySort: 1,
      });
      return reply.state === 1 ? postRows(reply.data) : null;
    },
  });
}
