/**
 * The update check at launch: the back-end names the newest published version for this system; a newer one is
 * offered, downloaded and handed to the system's installer (Android, where the shell has one) or opened in the
 * store's page (iOS).
 */
import { updateUrlProblem } from '@varkon/contract';
import { apiBase, apiOrigin } from '@/config';
import { device } from '@/platform/device';
import { net } from '@/platform/net';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { parseEnvelope, REQUEST_TIMEOUT_MS } from '../http';

export const UPDATE_INFO_PATH = '/about/getAppUpdateInfo';
export const DOWNLOAD_TIMEOUT_MS = 60000;
export const UPDATE_TITLE = '版本更新';
export const UPDATE_TEXT = '有新的版本更新发布是否更新?';
export const UPDATE_NOW = '立即更新';
export const UPDATE_LATER = '稍后进行';
export const DOWNLOADING_TEXT = '程序已启动自动更新，新版本下载完成后将自动弹出安装程序。';
export const INSTALL_FAILED = '安装失败';
export const UPDATE_FAILED = '更新失败';

interface UpdateInfo {
  updateFlag?: number | string;
  url?: string;
}

/**
 * The address the app opens or downloads for an update, or null when it will not use it. The rule is the one the
 * operator's command publishes by, so a refused address here is one the command would not have taken.
 */
export function updateAddress(url: unknown, platform: string): string | null {
  if (typeof url !== 'string' || !url) return null;
  if (updateUrlProblem(url, platform === 'ios' ? 'iOS' : 'Android')) return null;
  return url.startsWith('/') ? apiOrigin + url : url;
}

async function updateInfo(): Promise<{ platform: string; info: UpdateInfo } | null> {
  const app = await device.getInfo();
  // A browser always runs the bundle it was just served; there is nothing to install. Android takes a package
  // only where the shell carries an installer: an offer it cannot carry out would end in "安装失败" every time.
  if (app.platform === 'web') return null;
  if (app.platform !== 'ios' && !system.canInstall()) return null;
  const query = new URLSearchParams({ appid: app.appId, version: app.version, sysType: app.systemName });
  const raw = await net.request(`${apiBase}${UPDATE_INFO_PATH}?${query}`, {
    method: 'POST',
    timeout: REQUEST_TIMEOUT_MS,
  });
  const reply = parseEnvelope<UpdateInfo>(raw.text);
  if (reply.state !== 1 || !reply.data || Number(reply.data.updateFlag) !== 1) return null;
  return { platform: app.platform, info: reply.data };
}

async function downloadAndInstall(url: string): Promise<void> {
  ui.toast(DOWNLOADING_TEXT, { icon: 'none', duration: 3500, forbidClick: true });
  let download;
  try {
    download = await system.download(url, { timeout: DOWNLOAD_TIMEOUT_MS });
  } catch {
    download = null;
  }
  if (download?.status !== 200) {
    ui.toast(UPDATE_FAILED, { icon: 'none', duration: 1500 });
    return;
  }
  try {
    await system.install(download.file);
  } catch {
    ui.toast(INSTALL_FAILED, { icon: 'none', duration: 1500 });
  }
}

/** Runs the whole check; every failure before the offer is silent, as a missed check costs nothing. */
export async function checkForUpdate(): Promise<void> {
  const found = await updateInfo().catch(() => null);
  if (!found) return;
  const url = updateAddress(found.info.url, found.platform);
  if (!url) {
    console.warn('an update was offered from an address the app does not use', found.info.url);
    return;
  }
  const now = await ui.modal({
    title: UPDATE_TITLE,
    content: UPDATE_TEXT,
    confirmText: UPDATE_NOW,
    cancelText: UPDATE_LATER,
  });
  if (!now) return;
  if (found.platform === 'ios') await system.openURL(url);
  else await downloadAndInstall(url);
}
