import { postRows, type PostRow } from '@/components/community/post-row';
import { http } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';

export const USER_PAGE_SIZE = 10;
export const NO_POSTS = '还没有发过帖子';
export const END_TEXT = '我是有底线的~';

/** The posts of the user being viewed: a public read, named by the route's user, not by the viewer. */
export function createUserPosts(userid: string | undefined): PagedList<PostRow> {
  return usePagedList<PostRow>({
    pageSize: USER_PAGE_SIZE,
    key: (post) => post.communityId,
    async load(pageNum, pageSize) {
      if (!userid) return null;
      const reply = await http('/community/queryUserDynamic', 'post', { userId: userid, pageNum, pageSize });
      return reply.state === 1 ? postRows(reply.data) : null;
    },
  });
}
