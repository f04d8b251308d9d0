/**
 * What the login page's buttons do, apart from drawing: the agreement gate, the three ways of signing in and
 * the back key. Each function takes the store it acts on, so the page and the tests share one code path.
 */
import type { Store } from 'vuex';
import type { Envelope } from '@varkon/contract';
import { wechatAppId } from '@/config';
import { http } from '@/common/http';
import { applySignIn, BIND_PHONE_ROUTE, clearSignIn } from '@/common/session';
import { checkPhone } from '@/common/sms-code';
import { homeRoute } from '@/pages';
import { navigateTo, switchTab } from '@/platform/nav';
import { signin, type SignInProviderId } from '@/platform/signin';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State, UserInfo } from '@/store';

export const AGREEMENT_NEEDED = '请同意《用户协议与隐私政策》';
export const AGREEMENT_ROUTE = '/pages/user/setting/about/agreement/agreement';

/** What the sign-in calls send about the phone besides their own parameters. */
export interface Terminal {
  terminalId: string;
  sysType: string;
}

type SignInReply = Envelope<UserInfo | null> & { token?: string };

/** The four buttons first look at the agreement box; unticked, they only say so. */
export function agreementGate(agreed: boolean): boolean {
  if (!agreed) ui.toast(AGREEMENT_NEEDED);
  return agreed;
}

/** The sign-in services the phone offers; a failed query offers none. */
export async function offeredProviders(): Promise<SignInProviderId[]> {
  try {
    return await signin.providers();
  } catch {
    return [];
  }
}

async function ask(path: string, params: Record<string, string>): Promise<SignInReply | null> {
  try {
    return (await http<UserInfo | null>(path, 'POST', params)) as SignInReply;
  } catch {
    // The request client has already told the user.
    return null;
  }
}

/** "登 录/注 册": anything but a plain refusal signs the user in. */
export async function signInWithCode(
  form: { phone: string; code: string } & Terminal,
  store: Store<State>,
): Promise<boolean> {
  system.hideKeyboard();
  if (!checkPhone(form.phone)) return false;
  const reply = await ask('/user/registOrLogin', {
    phone: form.phone,
    verificationCode: form.code,
    terminalId: form.terminalId,
    sysType: form.sysType,
  });
  if (!reply) return false;
  if (reply.state === 0) {
    ui.toast(reply.desc);
    return false;
  }
  // A success without a record (a fault of the back-end) signs nobody in rather than crashing the page.
  if (reply.data) await applySignIn(reply.data, reply.token, store);
  ui.toast(reply.desc, { icon: 'success' });
  switchTab(homeRoute);
  return true;
}

/** WeChat and Apple end alike: a reply with a record signs in, and a user without a phone goes on to binding. */
async function finishProviderSignIn(
  reply: SignInReply | null,
  store: Store<State>,
  successText: string,
  unbound: (phone: string | null | undefined) => boolean,
): Promise<boolean> {
  if (!reply?.data) return false;
  await applySignIn(reply.data, reply.token, store);
  if (store.state.UserId === null) return false;
  ui.toast(successText, { duration: 3000 });
  if (unbound(reply.data.phone)) navigateTo(BIND_PHONE_ROUTE);
  else switchTab(homeRoute);
  return true;
}

export async function signInWithWechat(terminal: Terminal, store: Store<State>): Promise<boolean> {
  if (!(await offeredProviders()).includes('weixin')) return false;
  let code: string;
  try {
    code = await signin.wechatCode(wechatAppId);
  } catch {
    ui.toast('微信登录失败');
    return false;
  }
  const reply = await ask('/weChat/weChatLogin', { code, ...terminal });
  // A single space is what the back-end sends for a WeChat account that has no phone yet.
  return finishProviderSignIn(reply, store, '微信登录成功', (phone) => phone == null || phone === ' ');
}

export async function signInWithApple(terminal: Terminal, store: Store<State>): Promise<boolean> {
  let offered: SignInProviderId[];
  try {
    offered = await signin.providers();
  } catch {
    ui.toast('无可用的登录授权服务');
    return false;
  }
  if (!offered.includes('apple')) return false;
  let credential;
  try {
    credential = await signin.appleSignIn(['email']);
  } catch {
    ui.toast('授权失败');
    return false;
  }
  const reply = await ask('/ios/login', {
    iosId: credential.user,
    identityToken: credential.identityToken,
    ...terminal,
  });
  // Only a missing number sends an Apple user to binding; a single space counts as a number here.
  return finishProviderSignIn(reply, store, 'Apple登录成功', (phone) => phone == null);
}

/**
 * The back key signs out on this phone first. A page opened with `ids` then shows the home tab instead of the page
 * below, because that page would only send the user straight back here; the return value keeps the page for
 * that case. The tab switch waits for the back move in progress to finish.
 */
export function leaveLogin(store: Store<State>, toHome: boolean): boolean {
  void clearSignIn(store).catch((err: unknown) => console.error('removing the token failed', err));
  if (!toHome) return false;
  queueMicrotask(() => switchTab(homeRoute));
  return true;
}
