import type { Store } from 'vuex';
import { createSentForm, type SentForm } from '@/components/feedback/sent-form';
import { LOGIN_ROUTE } from '@/common/sign-in-gate';
import { navigateTo, switchTab } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const BLANK = '建议意见不能为空';
export const RECEIVED = '我们已经收到您的反馈. 感谢您帮助我们改进Varkon';
export const FAILED = '反馈失败,请重试';
export const USER_TAB = '/pages/tabBar/user/user';

export function createFeedback(store: Store<State>, form: SentForm = createSentForm()) {
  const { state } = form;
  /** Whether the dialog showing tells of a feedback received: only then does "确定" leave the form. */
  let received = false;

  return {
    ...form,
    /** The form needs a user: a signed-out one is sent to sign in. */
    show(): void {
      if (store.state.UserId === null) navigateTo(`${LOGIN_ROUTE}?ids=0`);
    },
    async submit(): Promise<void> {
      if (state.sending) return;
      if (!state.text.trim()) {
        ui.toast(BLANK, { icon: 'none' });
        return;
      }
      state.sending = true;
      try {
        const reply = await form.send('/feedback/userFeedBack', {
          imgUrl: await form.addresses(),
          phone: state.phone,
          text: state.text,
          userId: store.state.UserId,
        });
        if (!reply) return;
        received = reply.state === 1;
        state.fktext = received ? RECEIVED : FAILED;
      } finally {
        state.sending = false;
      }
    },
    /**
     * "确定": a received feedback returns to the user tab. After a refusal it only closes the dialog, so that
     * the typed text is still there to send again; leaving for the tab would have thrown it away.
     */
    confirm(): void {
      form.closeDialog();
      if (received) switchTab(USER_TAB);
    },
  };
}
