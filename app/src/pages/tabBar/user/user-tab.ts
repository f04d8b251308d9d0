/**
 * The user tab: who is signed in, two counters and the entries to the user's screens. Every show reads the user's
 * record afresh; the certification prompt is decided from that fresh record, so that a prompt declined or an
 * application just submitted (both known only to the back-end until then) keeps it away.
 */
import { reactive, watch } from 'vue';
import type { Store } from 'vuex';
import { http } from '@/common/http';
import { SAVED_SEARCHES_ROUTE } from '@/common/saved-search';
import { $share } from '@/common/share';
import { productSite, sharePicture } from '@/config';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State, UserInfo } from '@/store';
import { certificationPromptDue, CERT_PROMPT, FIRM_ROUTE } from './cert-prompt';

export const NO_PHONE = '请前往安全中心绑定手机号';
export const SIGN_IN_FIRST = '请登录';
export const SHARE_SUMMARY = 'Varkon,服务中国5000万家中小企业';

export const ROUTES = {
  setting: '/pages/user/setting/setting',
  login: '/pages/login/login',
  profile: '/pages/tabBar/user/UserChange/UserChange?state=0',
  interactions: '/pages/tabBar/user/fans/fans',
  myListings: '/pages/MyPublish/MyPublish',
  savedSearches: SAVED_SEARCHES_ROUTE,
  feedback: '/pages/user/feedback/feedback',
  agreement: '/pages/user/setting/about/agreement/agreement',
} as const;

/** Entries that need a signed-in user; the others open for anybody. */
export type GatedEntry = 'profile' | 'interactions' | 'myListings' | 'savedSearches' | 'feedback';

const blank = (v: unknown): boolean => v == null || v === 'null' || (typeof v === 'string' && !v.trim());

/** The nickname, and " l " with the position when the user has one. */
export function nameLine(user: Partial<UserInfo>): string {
  const name = user.nickName ?? '';
  return blank(user.position) ? name : `${name} l ${String(user.position)}`;
}

/** The bound phone in full; a record without one (null, or the sign-in replies' single blank) asks to bind it. */
export function phoneLine(user: Partial<UserInfo>): string {
  return blank(user.phone) ? NO_PHONE : String(user.phone);
}

const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

export interface UserTab {
  /** The record shown; empty while nobody is signed in or the back-end knows no record. */
  readonly UserDetail: Partial<UserInfo>;
  readonly users: boolean;
  /** False once the avatar failed to load: the default avatar takes its place. */
  readonly imgface: boolean;
  readonly sellNum: number;
  readonly collectionNum: number;
  readonly buyNum: number;
  show(): Promise<void>;
  hide(): void;
  avatarFailed(): void;
  open(entry: 'setting' | 'login' | 'agreement'): void;
  openGated(entry: GatedEntry): void;
  shareApp(): Promise<void>;
}

export function useUserTab(store: Store<State>): UserTab {
  const tab = reactive({
    UserDetail: {} as Partial<UserInfo>,
    users: false,
    imgface: true,
    sellNum: 0,
    collectionNum: 0,
    buyNum: 0,
    show,
    hide,
    avatarFailed: () => void (tab.imgface = false),
    open: (entry: 'setting' | 'login' | 'agreement') => navigateTo(ROUTES[entry]),
    openGated,
    shareApp,
  });
  // Each show counts; a reply that comes after the tab was hidden or shown again is not the current one.
  let generation = 0;
  let showing = false;
  let prompting = false;
  // Users who pressed "暂不认证" in this run: the prompt stays away even before the back-end has the flag.
  const declined = new Set<string>();

  // A sign-in that lands while the tab is in front (the silent one at start, say) shows at once.
  watch(
    () => store.state.UserId,
    () => {
      if (showing) void show();
    },
  );

  function setCounters(user: Partial<UserInfo> | null): void {
    tab.sellNum = count(user?.sellNum);
    tab.collectionNum = count(user?.collectionNum);
    tab.buyNum = count(user?.buyNum);
  }

  async function show(): Promise<void> {
    const mine = ++generation;
    showing = true;
    const userId = store.state.UserId;
    const stored = store.state.userInfo;
    if (stored?.faceImageUrl !== tab.UserDetail.faceImageUrl) tab.imgface = true;
    tab.UserDetail = stored ?? {};
    tab.users = userId != null;
    if (userId == null) {
      tab.UserDetail = {};
      setCounters(null);
      return;
    }
    // A failed request leaves the tab as it is; the request client has said so.
    const reply = await http<UserInfo>('/user/queryUserInfo', 'post', { userId }).catch(() => null);
    if (!reply || mine !== generation || store.state.UserId !== userId) return;
    if (reply.state === 0 || !reply.data) {
      tab.UserDetail = {};
      setCounters(null);
      return;
    }
    store.commit('setuserInfo', reply.data);
    if (reply.data.faceImageUrl !== tab.UserDetail.faceImageUrl) tab.imgface = true;
    tab.UserDetail = reply.data;
    setCounters(reply.data);
    if (showing && !declined.has(userId) && certificationPromptDue(reply.data)) void prompt(userId);
  }

  async function prompt(userId: string): Promise<void> {
    // One dialog at a time: a show while it is open does not stack a second.
    if (prompting) return;
    prompting = true;
    try {
      if (await ui.modal(CERT_PROMPT)) {
        navigateTo(FIRM_ROUTE);
        return;
      }
      declined.add(userId);
      http('/user/updateTempAuth', 'post', { userId }).catch(() => undefined);
    } finally {
      prompting = false;
    }
  }

  function hide(): void {
    showing = false;
  }

  function openGated(entry: GatedEntry): void {
    if (store.state.UserId == null) {
      ui.toast(SIGN_IN_FIRST, { icon: 'none' });
      return;
    }
    navigateTo(ROUTES[entry]);
  }

  async function shareApp(): Promise<void> {
    if (!(await ui.modal({ title: '提示', content: '确认分享APP吗' }))) return;
    await $share('WXSceneSession', sharePicture, `${productSite}#/home?goodsid=0`, SHARE_SUMMARY);
  }

  return tab as UserTab;
}
