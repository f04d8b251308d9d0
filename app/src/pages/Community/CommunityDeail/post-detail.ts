/*
 * Holds the state and actions of a post's detail screen: the post, its paged comments, the comment
 * composer, likes, collecting and sharing. Loading fetches the post first and its comments only
 * once the post has arrived. Actions that write to the back-end pass the sign-in gate, then a busy
 * flag that is released in a finally block, and change what is shown only from the reply. Request
 * failures in these actions become null and end the action quietly.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { PostCollectOutcome, PostComment, PostRecord } from '@varkon/contract';
import { postRouteOf, toPostRow, type PostRow } from '@/components/community/post-row';
import { isBlank, toCommentRow } from '@/components/comments/replies';
import { sendLike } from '@/components/comments/reply-likes';
import { http, TRANSPORT_FAILED } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { $share } from '@/common/share';
import { requireSignIn } from '@/common/sign-in-gate';
import { webOrigin } from '@/config';
import { buildUrl, navigateTo } from '@/platform/nav';
import type { ShareScene } from '@/platform/share';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const COMMENT_PAGE_SIZE = 10;
export const REPLIES_ROUTE = '/pages/Community/CommentDetails/CommentDetails';
export const NO_COMMENTS = '还没有人评论，还不快来抢沙发~';
export const MORE = '加载更多';
export const END = '到底了';
export const BLANK_TEXT = '评论不能为空';
/** What the screen says when the back-end gives neither the post nor a reason. */
export const POST_MISSING = '帖子不存在';

/**
 * Matched by position to the labels of the action sheet in share(): index 0 is the friends entry,
 * 1 the moments entry. Reordering one list without the other would send the card to the wrong
 * place.
 */
const SHARE_SCENES: readonly ShareScene[] = ['WXSceneSession', 'WXSenceTimeline'];

export type PostCommentRow = Omit<PostComment, 'commentTime'> & { commentTime: string };

/**
 * Accepts only a numeric 0 or 1, so null data, a missing status or the string "1" leaves the star
 * untouched.
 */
function isCollectOutcome(data: unknown): data is PostCollectOutcome {
  const status = (data as Partial<PostCollectOutcome> | null)?.collectStatus;
  return status === 0 || status === 1;
}

export function createPostDetail(ids: string | undefined, store: Store<State>) {
  const communityId = ids ?? '';
  const state = reactive({
    post: null as PostRow<PostRecord> | null,
    /** Why no post shows, once the back-end said so. */
    missing: '',
    composer: { open: false, text: '' },
  });
  // One request per control at a time: a second tap meanwhile would undo the first.
  const busy = reactive({ collect: false, send: false, likes: new Set<PostCommentRow>() });

  const comments: PagedList<PostCommentRow> = usePagedList<PostCommentRow>({
    pageSize: COMMENT_PAGE_SIZE,
    key: (row) => row.commentId,
    // A refused page gives null, whereas an accepted reply without an array gives an empty page.
    // Unlike the other requests here, a rejected one is not caught but passes on to the paged
    // list.
    async load(pageNum, pageSize) {
      const reply = await http<PostComment[]>('/community/queryCommunityComment', 'post', {
        communityId,
        pageNum,
        pageSize,
        userId: store.state.UserId,
      });
      if (reply.state !== 1) return null;
      return (Array.isArray(reply.data) ? reply.data : []).map((c) => toCommentRow(c));
    },
  });

  const gate = (): boolean => requireSignIn(store);

  return {
    state,
    busy,
    comments,

    // Does nothing without an id. A failed request leaves the state alone, and only an actual
    // answer can fill `missing`.
    async load(): Promise<void> {
      if (!communityId) return;
      const reply = await http<PostRecord>('/community/queryCommunityInfo', 'post', {
        communityId,
        userId: store.state.UserId,
      }).catch(() => null);
      if (!reply) return;
      // An accepted reply whose record has no communityId counts as a missing post too.
      if (reply.state !== 1 || !reply.data?.communityId) {
        state.missing = reply.desc || POST_MISSING;
        return;
      }
      state.post = toPostRow(reply.data);
      await comments.refresh();
    },

    /** The line under the comments: none without comments, else whether more may come. */
    footLine(): string {
      // With comments present, the line is END once the list has ended and MORE before that.
      if (comments.items.length === 0) return '';
      return comments.ended ? END : MORE;
    },

    openComposer(): void {
      if (gate()) state.composer.open = true;
    },
    closeComposer(): void {
      system.hideKeyboard();
      state.composer.open = false;
    },

    async send(): Promise<void> {
      // The gate comes first, so a signed-out tap asks for sign-in even while a send is running.
      if (!gate() || busy.send) return;
      if (isBlank(state.composer.text)) {
        ui.toast(BLANK_TEXT, { icon: 'none' });
        return;
      }
      busy.send = true;
      try {
        const reply = await http<PostComment>('/community/commentCommunity', 'post', {
          communityId,
          commentInfo: state.composer.text,
          userId: store.state.UserId,
        }).catch(() => null);
        if (!reply) return;
        // On refusal the text and the open panel stay, so the user can send again without
        // retyping.
        if (reply.state !== 1 || !reply.data) {
          ui.toast(reply.desc || TRANSPORT_FAILED, { icon: 'none' });
          return;
        }
        // The new comment goes on top straight from the reply, without reloading the list.
        comments.prepend(toCommentRow(reply.data));
        state.composer.text = '';
        state.composer.open = false;
        system.hideKeyboard();
      } finally {
        busy.send = false;
      }
    },

    // Busy is tracked per row, so different comments can be liked at the same time while a second
    // tap on the same one is ignored.
    async like(comment: PostCommentRow): Promise<void> {
      if (!gate() || busy.likes.has(comment)) return;
      busy.likes.add(comment);
      try {
        // A null or undefined `num` means not yet liked, so 1 is sent; any other value sends 0 to
        // take the like back.
        const outcome = await sendLike('/community/communityFabulousComment', {
          commentFabulousStatus: comment.num == null ? 1 : 0,
          communityId,
          userId: store.state.UserId,
          commentId: comment.commentId,
        });
        if (!outcome) return;
        // Stored in the form the next tap reads: after an outcome of 1, `num` is 1 and the next
        // tap sends 0; otherwise it is null and the next sends 1.
        comment.num = outcome.commentFabulousStatus === 1 ? 1 : null;
        comment.commentFabulous = outcome.commentFabulous;
      } finally {
        busy.likes.delete(comment);
      }
    },

    async collect(): Promise<void> {
      // Kept in a local so the reply updates the post that was tapped, even if `state.post` is
      // replaced during the request.
      const post = state.post;
      if (!post || !gate() || busy.collect) return;
      busy.collect = true;
      try {
        const reply = await http<PostCollectOutcome>('/community/collectCommunity', 'post', {
          communityCollectStatus: post.communityCollectStatus ? 0 : 1,
          communityId: post.communityId,
          title: post.title,
          userId: store.state.UserId,
        }).catch(() => null);
        if (!reply) return;
        // A refused mark leaves the star as it was: only the back-end's answer says what the post is now.
        if (reply.state === 1 && isCollectOutcome(reply.data))
          post.communityCollectStatus = reply.data.collectStatus;
        // The back-end's text is shown for accepted and refused marks alike.
        if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      } finally {
        busy.collect = false;
      }
    },

    async share(): Promise<void> {
      const chosen = await ui.actionSheet(['微信好友', '微信朋友圈'], { cancelText: '取消' });
      // A cancelled sheet gives null and so no scene, which ends the share below.
      const scene = chosen === null ? undefined : SHARE_SCENES[chosen];
      const post = state.post;
      // The card opens the post in the browser: a share without any link would hand over nothing to open.
      if (scene && post) await $share(scene, post.imgUrl[0] ?? '', `${webOrigin}/#${postRouteOf(post)}`, '');
    },

    openReplies(comment: PostCommentRow): void {
      // The route carries the reply count, with 0 when the comment has none, beside the comment's
      // and the post's ids.
      navigateTo(
        buildUrl(REPLIES_ROUTE, {
          num: comment.commentCommentNum ?? 0,
          commentid: comment.commentId,
          communityid: communityId,
        }),
      );
    },

    /** The system back: the panel and the keyboard go, then the page goes back as usual. */
    backPressed(): void {
      state.composer.open = false;
      system.hideKeyboard();
    },
  };
}
