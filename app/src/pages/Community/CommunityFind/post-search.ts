import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { PostSearchEntry } from '@varkon/contract';
import { postRows, type PostRow } from '@/components/community/post-row';
import { given } from '@/components/comments/replies';
import { http } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';
import type { State } from '@/store';

export const SEARCH_PAGE_SIZE = 10;
export const NO_MATCH = '无此内容~';
export const END_TEXT = '我是有底线的~';

export function createPostSearch(store: Store<State>) {
  const state = reactive({
    finds: '',
    findlist: [] as PostSearchEntry[],
    /** True in normal mode, false in delete mode. */
    del: true,
    /** A search has been answered: the history gives way to the results for the rest of the visit. */
    find: false,
  });
  // The text of the search the results belong to: further pages go on with it, whatever the box holds now.
  let searched = '';

  const results: PagedList<PostRow> = usePagedList<PostRow>({
    pageSize: SEARCH_PAGE_SIZE,
    key: (post) => post.communityId,
    async load(pageNum, pageSize) {
      const reply = await http('/community/searchCommunity', 'post', {
        searchStr: searched,
        pageNum,
        pageSize,
        userId: store.state.UserId,
      });
      if (reply.state !== 1) return null;
      state.find = true;
      return postRows(reply.data) ?? [];
    },
  });

  async function deleteHistory(params: Record<string, unknown>): Promise<boolean> {
    const reply = await http('/community/deleteHistory', 'post', {
      ...params,
      userId: store.state.UserId,
    }).catch(() => null);
    // A refused deletion leaves the list as it was: the lines are still there on the back-end.
    return reply?.state === 1;
  }

  return {
    state,
    results,
    async loadHistory(): Promise<void> {
      const reply = await http<PostSearchEntry[]>('/community/querySearchCommunity', 'post', {
        userId: store.state.UserId,
      }).catch(() => null);
      if (reply?.state === 1 && Array.isArray(reply.data)) state.findlist = reply.data;
    },
    async search(): Promise<void> {
      searched = state.finds;
      await results.refresh();
    },
    async more(): Promise<void> {
      if (state.find) await results.next();
    },
    enterDeleteMode(): void {
      if (state.findlist.length > 0) state.del = false;
    },
    done(): void {
      state.del = true;
    },
    async deleteAll(): Promise<void> {
      if (!(await deleteHistory({}))) return;
      state.findlist = [];
      state.del = true;
    },
    async tapEntry(entry: PostSearchEntry): Promise<void> {
      if (state.del) {
        state.finds = entry.searchStr;
        searched = entry.searchStr;
        await results.refresh();
        return;
      }
      // Without its id the call would read as "delete everything".
      if (!given(entry.searchHistoryId)) return;
      if (!(await deleteHistory({ searchHistoryId: entry.searchHistoryId }))) return;
      state.findlist = state.findlist.filter((e) => e.searchHistoryId !== entry.searchHistoryId);
    },
  };
}
