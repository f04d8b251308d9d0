import { device } from '@/platform/device';
import { location } from '@/platform/location';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';

export const LOCATION_PROMPT = '您未开启定位是否前去开启?';

export interface ShippingPlaceOptions {
  /** The place the seller accepts by answering "否". */
  fallback: string;
  /** Ask once more right after the location settings opened, where the phone returns from them at once (Android). */
  askAgainAfterSettings?: boolean;
}

/**
 * Where a listing ships from: the phone's position as province, city and district written together. Without a
 * position the seller is asked to switch location on; the answer "是" opens the settings and gives null (the
 * page keeps what it shows), "否" gives the fallback.
 */
export async function shippingPlace(opts: ShippingPlaceOptions): Promise<string | null> {
  const named = await locateText();
  if (named !== null) return named;
  const yes = await ui.modal({
    title: '提示',
    content: LOCATION_PROMPT,
    confirmText: '是',
    cancelText: '否',
  });
  if (!yes) return opts.fallback;
  await system.openSettings('location');
  if (!opts.askAgainAfterSettings) return null;
  const info = await device.getInfo().catch(() => null);
  return info?.platform === 'android' ? locateText() : null;
}

async function locateText(): Promise<string | null> {
  try {
    const place = await location.locate();
    return place.province + place.city + place.district;
  } catch {
    return null;
  }
}
