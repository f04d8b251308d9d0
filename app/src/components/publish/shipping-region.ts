/**
 * What the publishing screens do when they show: ask a signed-out seller to sign in, and put the phone's current
 * place into the shipping region (or, without a position, offer the location settings and fall back to a city).
 * On the publish and edit pages a region confirmed in the region picker overwrites it until the next show.
 */
import type { Ref } from 'vue';
import type { Store } from 'vuex';
import { signedIn } from '@/common/sign-in-gate';
import { LOGIN_FOR_PUBLISH } from '@/components/shell/mid-button';
import { device } from '@/platform/device';
import { location } from '@/platform/location';
import { navigateTo, onShow, switchTab } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { homeRoute } from '@/pages';
import type { State } from '@/store';
import { placeText, type ListingForm } from './publish-form';

export const FALLBACK_LOCATION = '山东省青岛市';
export const ASK_LOCATION = '您未开启定位是否前去开启?';
export const ASK_SIGN_IN = '您未登录是否前去登录?';

/** Nobody signed in is asked to: "是" opens the login, whose back key then leads home; "否" goes home. */
export async function promptSignIn(store: Store<State>): Promise<void> {
  if (signedIn(store)) return;
  const yes = await ui.modal({ title: '提示', content: ASK_SIGN_IN, confirmText: '是', cancelText: '否' });
  if (yes) navigateTo(LOGIN_FOR_PUBLISH, { animation: 'none' });
  else switchTab(homeRoute);
}

export interface ShippingPlaceOptions {
  /** The place the seller accepts by answering "否". */
  fallback: string;
  /** Ask once more right after the location settings opened, where the phone returns from them at once (Android). */
  askAgainAfterSettings?: boolean;
}

async function locateText(): Promise<string | null> {
  try {
    return placeText(await location.locate());
  } catch {
    return null;
  }
}

/**
 * Where a listing ships from: the phone's position as province, city and district. Without a position the seller
 * is asked to switch location on: "是" opens the settings and gives null (the page keeps what it shows), "否"
 * gives the fallback.
 */
export async function shippingPlace(opts: ShippingPlaceOptions): Promise<string | null> {
  const named = await locateText();
  if (named !== null) return named;
  const yes = await ui.modal({ title: '提示', content: ASK_LOCATION, confirmText: '是', cancelText: '否' });
  if (!yes) return opts.fallback;
  await system.openSettings('location');
  if (!opts.askAgainAfterSettings) return null;
  const info = await device.getInfo().catch(() => null);
  return info?.platform === 'android' ? locateText() : null;
}

/** Call during setup. `form` is read at the time each answer arrives, so a form replaced meanwhile gets it. */
export function useShippingRegion(form: Ref<ListingForm>, store: Store<State>) {
  onShow(() => {
    void promptSignIn(store);
    void shippingPlace({ fallback: FALLBACK_LOCATION }).then((place) => {
      if (place !== null) form.value.goodsLocation = place;
    });
  });
  return {
    /** The region picker confirmed: its choice is in the store; an empty province changes nothing. */
    regionConfirmed(): void {
      const address = store.state.user_address;
      if (address && address.province) form.value.goodsLocation = placeText(address);
    },
  };
}
