/**
 * A user's public card: the record anybody may see, and the user's community posts ten at a time. One call
 * brings both; its first page also brings the record.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { UserDynastic, ViewedProfile } from '@varkon/contract';
import { postRows, type PostRow } from '@/components/community/post-row';
import { http } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { media } from '@/platform/media';
import type { State } from '@/store';

export const CARD_PAGE_SIZE = 10;
export const NONE = '暂无';

export type PublicUser = Partial<
  Pick<ViewedProfile, 'nickName' | 'faceImageUrl' | 'address' | 'position' | 'city'>
>;

type DynasticReply = Partial<UserDynastic>;

/** The record as the card shows it: a position or city that never was set reads "暂无". */
export function cardRecord(user: PublicUser): PublicUser {
  return { ...user, position: user.position ?? NONE, city: user.city ?? NONE };
}

export interface PublicCard {
  /** Empty until the record has come. */
  readonly userinfo: PublicUser;
  /** 0: "个人信息"; 1: the posts. */
  tab: 0 | 1;
  readonly count: number;
  readonly posts: PagedList<PostRow>;
  load(): void;
  reachBottom(): void;
  previewAvatar(): void;
}

export function usePublicCard(userid: string | undefined, store: Store<State>): PublicCard {
  // The page loader fills the card, which exists by the time the first page is asked for.
  const posts = usePagedList<PostRow>({
    pageSize: CARD_PAGE_SIZE,
    key: (post) => post.communityId,
    async load(pageNum, pageSize) {
      if (!userid) return null;
      const reply = await http<DynasticReply>('/user/queryUserDynastic', 'post', {
        beViewUserId: userid,
        // The back-end reads the viewer from the sign-in; this is sent as the call has always carried it.
        seeUserId: store.state.UserId,
        pageNum,
        pageSize,
      });
      if (reply.state !== 1 || !reply.data) return null;
      const { userInfo, list, count } = reply.data;
      if (userInfo) card.userinfo = cardRecord(userInfo);
      if (Number.isFinite(Number(count))) card.count = Number(count);
      // A record without posts has an empty page of them.
      return postRows(list) ?? [];
    },
  });

  const card = reactive({
    userinfo: {} as PublicUser,
    tab: 0 as 0 | 1,
    count: 0,
    posts,
    load,
    reachBottom,
    previewAvatar,
  });

  function load(): void {
    void card.posts.refresh();
  }

  function reachBottom(): void {
    if (card.tab === 1) void card.posts.next();
  }

  function previewAvatar(): void {
    const face = card.userinfo.faceImageUrl;
    if (face) void media.previewImage({ urls: [face], showIndex: false });
  }

  return card as PublicCard;
}
