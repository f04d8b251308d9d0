import { reactive } from 'vue';
import { postRows, type PostRow } from '@/components/community/post-row';
import { http } from '@/common/http';

export const NO_POSTS = '还没有发过帖子';

/** The posts of the user being viewed: a public read, named by the route's user, not by the viewer. */
export function createUserPosts(userid: string | undefined) {
  const state = reactive({ posts: [] as PostRow[], loaded: false });
  return {
    state,
    async load(): Promise<void> {
      if (!userid) return;
      const reply = await http('/community/queryUserDynamic', 'post', { userId: userid }).catch(() => null);
      const rows = reply?.state === 1 ? postRows(reply.data) : null;
      if (!rows) return;
      state.posts = rows;
      state.loaded = true;
    },
  };
}
