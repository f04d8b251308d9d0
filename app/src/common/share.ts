import { share, type ShareScene } from '@/platform/share';
import { ui } from '@/platform/ui';
import { store } from '@/store';
import { http } from './http';

export const SHARE_TITLE = 'Varkon';

/**
 * Shares a web page to WeChat. A share made while signed in is reported to the back-end, which keeps the user's
 * share flag; the report's reply does not concern the user.
 */
export async function $share(
  scene: ShareScene,
  imageUrl: string,
  href: string,
  summary: string,
): Promise<void> {
  try {
    await share.share({ scene, imageUrl, href, title: SHARE_TITLE, summary });
  } catch (err) {
    ui.toast(err instanceof Error ? err.message : String(err), { icon: 'none' });
    return;
  }
  const userId = store.state.UserId;
  if (userId) http('/user/updataShareFlag', 'POST', { userId }).catch(() => undefined);
}

const SHARE_SCENES: readonly ShareScene[] = ['WXSceneSession', 'WXSenceTimeline'];

/** The share panel, "微信好友", "微信朋友圈" and "取消", then the share to the scene chosen. */
export async function shareFromPanel(imageUrl: string, href: string, summary: string): Promise<void> {
  const chosen = await ui.actionSheet(['微信好友', '微信朋友圈'], { cancelText: '取消' });
  const scene = chosen === null ? undefined : SHARE_SCENES[chosen];
  if (scene) await $share(scene, imageUrl, href, summary);
}
