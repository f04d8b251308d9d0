import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { TopicRecord } from '@varkon/contract';
import { topicRoute } from '@/components/community/post-row';
import { createPictureRow, type PictureRow } from '@/components/media/picture-row';
import { http, TRANSPORT_FAILED } from '@/common/http';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

/** Pictures one post carries at most. */
export const POST_PICTURES = 18;
export const SENDING = '上传中';
export const SEND_WAIT_MS = 2000;
export const LEAVE_OUT_FAILED = '有图片上传失败，是否继续发布?';

export function createPosting(
  store: Store<State>,
  pictures: PictureRow = createPictureRow({ cap: POST_PICTURES }),
) {
  const state = reactive({
    title: '',
    communityInfo: '',
    list: [] as TopicRecord[],
    /** Position of the chosen topic in `list`. */
    select: null as number | null,
    classa: false,
    sending: false,
  });

  const chosen = (): TopicRecord | null =>
    state.select === null ? null : (state.list[state.select] ?? null);

  async function send(): Promise<void> {
    // The form as it is at the tap; the pictures as they are once their uploads have ended. A post without a
    // topic carries none at all: a form has no null, and an empty text would be a topic of that name.
    const topic = chosen()?.blockName;
    const form = {
      userId: store.state.UserId,
      title: state.title,
      communityInfo: state.communityInfo,
      ...(topic ? { communityType: topic } : {}),
    };
    ui.showLoading(SENDING);
    // At least the two seconds that pictures picked just before the tap get to finish in, and as long as any
    // upload still runs after them.
    await Promise.all([new Promise((resolve) => setTimeout(resolve, SEND_WAIT_MS)), pictures.settled()]);
    if (pictures.failed > 0) {
      ui.hideLoading();
      const go = await ui.modal({ title: '提示', content: LEAVE_OUT_FAILED });
      if (!go) return;
      ui.showLoading(SENDING);
    }
    const reply = await http('/community/addPost', 'post', {
      ...form,
      imgUrl: pictures.addresses().join(','),
    })
      .catch(() => null)
      .finally(() => ui.hideLoading());
    if (!reply) return;
    // A refusal is not shown as a success; either way the chosen topic's list opens over the form, which stays
    // below it as it was, so the user goes back to mend a refused post. No topic opens the list titled "null".
    ui.toast(reply.desc || TRANSPORT_FAILED, { icon: reply.state === 1 ? 'success' : 'none' });
    navigateTo(topicRoute(topic ?? String(null)));
  }

  return {
    state,
    pictures,
    chosen,
    async loadTopics(): Promise<void> {
      const reply = await http<TopicRecord[]>('/community/queryCommunityType', 'post').catch(() => null);
      if (reply?.state === 1 && Array.isArray(reply.data)) state.list = reply.data;
    },
    toggleTopics(): void {
      state.classa = !state.classa;
    },
    choose(index: number): void {
      state.select = index;
      state.classa = false;
    },
    /** "发布": one post at a time, however often it is tapped. */
    async publish(): Promise<void> {
      if (state.sending) return;
      state.sending = true;
      try {
        await send();
      } finally {
        state.sending = false;
      }
    },
  };
}
