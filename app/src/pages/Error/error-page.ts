import type { Store } from 'vuex';
import { isNoNetwork } from '@/common/http';
import { homeRoute } from '@/pages';
import { net } from '@/platform/net';
import { switchTab } from '@/platform/nav';
import { system } from '@/platform/system';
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

/** Back to the home tab once there is a network again; otherwise the store learns that there is none. */
export async function checkNetwork(store: Store<State>): Promise<void> {
  const status = await net.getStatus().catch(() => null);
  if (!status) return;
  if (isNoNetwork(status.connectionType)) store.commit('changenetWork', false);
  else switchTab(homeRoute);
}

/**
 * Android opens the phone's network settings; iOS opens the app's own page of the Settings app, the only one it
 * lets an app open, where mobile data for the app is switched. A browser has neither and the button does nothing.
 */
export async function openNetworkSettings(): Promise<void> {
  await system.openSettings('system');
}
