/** The phone binding page's rules: binding a number to the signed-in user, and leaving without one. */
import type { Store } from 'vuex';
import { http } from '@/common/http';
import { clearSignIn } from '@/common/session';
import { checkPhone } from '@/common/sms-code';
import { homeRoute } from '@/pages';
import { switchTab } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State, UserInfo } from '@/store';

/** "绑定": on success the updated record replaces the store's and the home tab shows; otherwise the page stays. */
export async function bindPhone(
  form: { phone: string; code: string },
  store: Store<State>,
): Promise<boolean> {
  system.hideKeyboard();
  if (!checkPhone(form.phone)) return false;
  let reply;
  try {
    reply = await http<UserInfo | null>('/weChat/bindPhone', 'POST', {
      phone: form.phone,
      verificationCode: form.code,
      userId: store.state.UserId,
    });
  } catch {
    return false;
  }
  if (reply.state !== 1) {
    ui.toast(reply.desc);
    return false;
  }
  store.commit('setuserInfo', reply.data);
  ui.toast(reply.desc, { icon: 'success' });
  switchTab(homeRoute);
  return true;
}

/**
 * Leaving without a number signs the user out on this phone, so that the next start finds no token and does not
 * send the user here again. The chat link closes with it, as at every sign-out (the lifecycle watches `UserId`).
 */
export function leaveBinding(store: Store<State>): void {
  void clearSignIn(store).catch((err: unknown) => console.error('removing the token failed', err));
}
