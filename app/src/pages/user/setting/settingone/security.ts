/**
 * The security centre's two pop-ups. Their texts follow what the page copied from the store when it was made;
 * what "确定" does follows the store's record as it is at the tap. The two can differ, and the page keeps both.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { wechatAppId } from '@/config';
import { http, type Params } from '@/common/http';
import { signin } from '@/platform/signin';
import { ui } from '@/platform/ui';
import type { State, UserInfo } from '@/store';
import { signOutCompletely } from '../sign-out';

export interface SecurityPage {
  /** The number copied from the store: shown in the row, prefilled in the pop-up; an empty text after a binding. */
  phone: string | null | undefined;
  openId: string | null | undefined;
  popup: 'phone' | 'wechat' | null;
  form: { phone: string; code: string };
}

export function createSecurityPage(user: UserInfo | null): SecurityPage {
  return reactive({
    phone: user?.phone,
    openId: user?.openId,
    popup: null,
    form: { phone: user?.phone?.trim() ?? '', code: '' },
  });
}

export function wechatQuestion(page: SecurityPage): string {
  return page.openId == null || page.openId === ' ' ? '要与微信账号绑定吗？' : '要解除与微信账号的绑定吗？';
}

/** An absent number still reads as a change; only the empty text left by a binding reads as binding. */
export function phonePopupTexts(page: SecurityPage): { heading: string; label: string } {
  return page.phone !== ''
    ? { heading: '更换手机提示', label: '更换手机号码' }
    : { heading: '绑定手机提示', label: '绑定手机号码' };
}

/** The sign-in replies write a single space for "no phone"; it is no number to change. */
export function storeHasPhone(store: Store<State>): boolean {
  const phone = store.state.userInfo?.phone;
  return typeof phone === 'string' && phone.trim() !== '';
}

export function codeType(store: Store<State>): 2 | 3 {
  return storeHasPhone(store) ? 3 : 2;
}

async function post<T>(path: string, params: Params) {
  try {
    return await http<T>(path, 'POST', params);
  } catch {
    return null;
  }
}

/** "确定" of the phone pop-up: a change ends in a complete sign-out, a binding leaves the user signed in. */
export async function confirmPhone(page: SecurityPage, store: Store<State>, token: string): Promise<void> {
  const params = {
    userId: store.state.UserId,
    phone: page.form.phone,
    verificationCode: page.form.code,
    token,
  };
  if (storeHasPhone(store)) {
    const reply = await post('/user/updatePhone', params);
    if (!reply) return;
    if (reply.state !== 1) {
      ui.toast(reply.desc);
      return;
    }
    ui.toast('修改成功');
    page.popup = null;
    await signOutCompletely(store);
    return;
  }
  const reply = await post('/weChat/bindPhone', params);
  if (!reply) return;
  // A refused binding is said as such rather than reported as bound.
  if (reply.state !== 1) {
    ui.toast(reply.desc);
    return;
  }
  ui.toast('绑定成功');
  page.phone = '';
  page.popup = null;
}

/** "确定" of the WeChat pop-up: binds when the store's record has no WeChat account, else unbinds. */
export async function confirmWechat(page: SecurityPage, store: Store<State>): Promise<void> {
  if (store.state.userInfo?.openId == null) {
    let code: string;
    try {
      code = await signin.wechatCode(wechatAppId);
    } catch (err) {
      console.error('the WeChat authorisation failed', err);
      await ui.modal({ title: '微信绑定失败', content: '未能获得微信授权，请稍后重试', showCancel: false });
      return;
    }
    const reply = await post<UserInfo>('/weChat/bindweChat', { code, userId: store.state.UserId });
    if (!reply) return;
    if (reply.state === 1) {
      store.commit('setuserInfo', reply.data);
      page.openId = reply.data?.openId;
    }
    page.popup = null;
    ui.toast(reply.desc);
    return;
  }
  const reply = await post<UserInfo>('/weChat/updateweChat', { type: 1, userId: store.state.UserId });
  if (!reply) return;
  if (reply.state === 1) {
    store.commit('setuserInfo', reply.data);
    page.openId = null;
    page.popup = null;
  }
  ui.toast(reply.desc);
}
