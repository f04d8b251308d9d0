/*
 * Binds the shared reply thread to listings: the endpoints, subject id and row key are set here,
 * and the rest is left to `createReplyThread`.
 */
import type { Store } from 'vuex';
import type { ReplyEntry } from '@varkon/contract';
import { createReplyThread, type ReplyThread } from '@/components/comments/reply-thread';
import { isAnswer } from '@/components/comments/replies';
import type { State } from '@/store';

export const BLANK_TEXT = '键入值为空';

/**
 * An absent `goodsid` or `commentid` reaches the thread as an empty string, while an absent `num`
 * stays undefined.
 */
export interface ReplyThreadQuery {
  num?: string;
  commentid?: string;
  goodsid?: string;
}

/** The replies under one comment on a listing. */
export function createListingReplyThread(
  query: ReplyThreadQuery,
  store: Store<State>,
): ReplyThread<ReplyEntry> {
  return createReplyThread<ReplyEntry>(
    {
      listPath: '/goods/queryCommentGoodsInfo',
      sendPath: '/goods/commentGoods',
      subject: { name: 'goodsId', id: query.goodsid ?? '' },
      commentId: query.commentid ?? '',
      num: query.num,
      blankText: BLANK_TEXT,
      isAnswer,
      key: (row) => row.commentCommentId,
    },
    store,
  );
}
