import { redirectTo, switchTab } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { homeRoute } from '@/pages';

/** Written once the user has tapped through to the last guide picture; its presence skips the guide. */
export const LAUNCH_FLAG = 'launchFlag';
export const GUIDE_LIST_ROUTE = '/pages/guide/list';

/** Whether an earlier start went through the guide to its end. */
export async function guideSeen(): Promise<boolean> {
  try {
    return !!(await storage.get(LAUNCH_FLAG));
  } catch (err) {
    // An unreadable store cannot show consent was given, so ask again rather than skip it.
    console.error('reading the launch flag failed', err);
    return false;
  }
}

/** Shown in the dialog in place of the agreement's text when that could not be fetched (no network at a first start). */
export const PRIVACY_TEXT_MISSING = '用户协议和隐私政策未能加载，请检查网络后重新打开应用。';

/** Shown in the dialog where the app cannot end itself (iOS) and the user declined. */
export const CONSENT_NEEDED = '您需同意《用户协议和隐私政策》后才能使用Varkon。如不同意，可直接退出本应用。';

/**
 * Declining the agreement ends the app and leaves nothing behind. Where the system does not let an app end itself,
 * resolves false: the dialog stays and says why the app cannot go on.
 */
export function declineConsent(): boolean {
  if (!system.canQuit()) return false;
  void system.quit();
  return true;
}

export function acceptConsent(): void {
  redirectTo(GUIDE_LIST_ROUTE);
}

export interface GuidePager {
  readonly index: number;
  swiped(index: number): void;
  /** Resolves true once the flag is stored and the home tab shows; a tap before the last picture does nothing. */
  tap(): Promise<boolean>;
}

export function createGuidePager(count: number): GuidePager {
  let index = 0;
  let finishing = false;
  return {
    get index() {
      return index;
    },
    swiped(i) {
      index = i;
    },
    async tap() {
      if (index !== count - 1 || finishing) return false;
      finishing = true;
      try {
        await storage.set(LAUNCH_FLAG, 'true');
      } catch (err) {
        console.error('writing the launch flag failed', err);
        ui.toast('保存失败，请重试');
        return false;
      } finally {
        finishing = false;
      }
      switchTab(homeRoute);
      return true;
    },
  };
}
