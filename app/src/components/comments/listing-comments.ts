/**
 * A listing's first-level comments, ten a page, as the listing's detail and its owner's view show them: the
 * load-more line, the reply threads they open and the commenters' shops.
 */
import type { Store } from 'vuex';
import type { CommentEntry } from '@varkon/contract';
import { http } from '@/common/http';
import { shopRoute } from '@/common/listing';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { buildUrl, navigateTo } from '@/platform/nav';
import type { State } from '@/store';
import { toCommentRow } from './replies';
import type { CommentRow } from './types';

export const COMMENT_PAGE_SIZE = 10;
export const MORE_COMMENTS = '加载更多留言';
export const NO_MORE_COMMENTS = '没有更多了~';
export const REPLIES_ROUTE = '/pages/goods/goodscomment/goodscomment';

export interface ListingComments {
  readonly list: PagedList<CommentRow>;
  /** The load-more line's text. */
  moreText(): string;
  /** The load-more line: the next page, while one may hold more. */
  more(): Promise<void>;
  openReplies(comment: CommentRow): void;
  openAuthor(userId: string | number): void;
}

export function useListingComments(goodsId: string, store: Store<State>): ListingComments {
  const list = usePagedList<CommentRow>({
    pageSize: COMMENT_PAGE_SIZE,
    key: (row) => row.commentId,
    async load(pageNum, pageSize) {
      const reply = await http<CommentEntry[]>('/goods/queryGoodsComment', 'post', {
        goodsId,
        pageNum,
        pageSize,
        userId: store.state.UserId,
      });
      if (reply.state !== 1) return null;
      return (Array.isArray(reply.data) ? reply.data : []).map(toCommentRow);
    },
  });

  return {
    list,
    moreText: () => (list.ended ? NO_MORE_COMMENTS : MORE_COMMENTS),
    async more() {
      if (!list.ended) await list.next();
    },
    openReplies(comment) {
      navigateTo(
        buildUrl(REPLIES_ROUTE, {
          num: comment.commentCommentNum ?? 0,
          commentid: comment.commentId,
          goodsid: goodsId,
        }),
      );
    },
    openAuthor(userId) {
      navigateTo(shopRoute(userId));
    },
  };
}
