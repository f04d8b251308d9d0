import type { Store } from 'vuex';
import { isNoNetwork } from '@/common/http';
import { homeRoute } from '@/pages';
import { net } from '@/platform/net';
import { switchTab } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

/** The page's network status: empty until the store's flag changes while the page is open. */
export type ErrorStatus = boolean | 'none' | '';

export function isOffline(status: ErrorStatus): boolean {
  return status === false || status === 'none';
}

export function errorTexts(status: ErrorStatus): { line: string; button: string } {
  return isOffline(status)
    ? { line: '网络错误~', button: '去设置' }
    : { line: '网络崩溃了~', button: '刷新试试' };
}

export const STILL_OFFLINE = '网络未连接，请检查网络设置';

/**
 * Back to the home tab once there is a network again; otherwise the store learns that there is none. Resolves
 * with false when there is none, null when the platform could not tell.
 */
export async function checkNetwork(store: Store<State>): Promise<boolean | null> {
  const status = await net.getStatus().catch(() => null);
  if (!status) return null;
  if (isNoNetwork(status.connectionType)) {
    store.commit('changenetWork', false);
    return false;
  }
  switchTab(homeRoute);
  return true;
}

/**
 * Android opens the phone's network settings; iOS opens the app's own page of the Settings app, the only one it
 * lets an app open, where mobile data for the app is switched. Where neither opens (a browser), the network is
 * looked at again: back home if it has returned, and said plainly if not, so that the tap is never met by nothing.
 */
export async function openNetworkSettings(store: Store<State>): Promise<void> {
  if (await system.openSettings('system')) return;
  if ((await checkNetwork(store)) === false) ui.toast(STILL_OFFLINE, { icon: 'none' });
}
