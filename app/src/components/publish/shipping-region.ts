/**
 * What the publish page and the edit page do each time they show: ask a signed-out seller to sign in, and put
 * the phone's current place into the shipping region (or, without a position, offer the location settings and
 * fall back to Qingdao). A region confirmed in the region picker overwrites it until the next show.
 */
import type { Ref } from 'vue';
import type { Store } from 'vuex';
import { signedIn } from '@/common/sign-in-gate';
import { LOGIN_FOR_PUBLISH } from '@/components/shell/mid-button';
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

function askSignIn(): void {
  void ui.modal({ title: '提示', content: ASK_SIGN_IN, confirmText: '是', cancelText: '否' }).then((yes) => {
    if (yes) navigateTo(LOGIN_FOR_PUBLISH, { animation: 'none' });
    else switchTab(homeRoute);
  });
}

async function getlocations(form: Ref<ListingForm>): Promise<void> {
  try {
    const place = await location.locate();
    form.value.goodsLocation = placeText(place);
  } catch {
    const yes = await ui.modal({ title: '提示', content: ASK_LOCATION, confirmText: '是', cancelText: '否' });
    // The settings screen is the seller's way to switch location on; nothing else changes meanwhile.
    if (yes) void system.openSettings('location');
    else form.value.goodsLocation = FALLBACK_LOCATION;
  }
}

/** Call during setup. `form` is read at the time each answer arrives, so a form replaced meanwhile gets it. */
export function useShippingRegion(form: Ref<ListingForm>, store: Store<State>) {
  onShow(() => {
    if (!signedIn(store)) askSignIn();
    void getlocations(form);
  });
  return {
    /** The region picker confirmed: its choice is in the store; an empty province changes nothing. */
    regionConfirmed(): void {
      const address = store.state.user_address;
      if (address && address.province) form.value.goodsLocation = placeText(address);
    },
  };
}
