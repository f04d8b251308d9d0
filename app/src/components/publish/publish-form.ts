/**
 * The listing form as the publish and edit pages pass it around: one flat record that travels forward in the
 * `formdata` query as JSON text and is handed back into the page below on the way out.
 */
import type { ParamValue } from '@/common/http';
import { HELD } from '@/common/listing';
import { isPhoneNumber } from '@/common/sms-code';
import { buildUrl } from '@/platform/nav';
import type { UserAddress } from '@/store';

export type ListingForm = Record<string, ParamValue>;

/** What the publish page starts from: a sell listing of the signed-in user, everything else still to fill in. */
export function newPublishForm(userId: unknown): ListingForm {
  return {
    userId: userId == null ? '' : String(userId),
    goodsName: '',
    goodsTypeDesc: '',
    goodsType: 0,
    goodsLocation: '',
    goodsModel: '',
    contactInformation: '',
    goodsPrice: '',
  };
}

export const formQuery = (form: ListingForm): string => JSON.stringify(form);

const isScalar = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v));

/**
 * The record a `formdata` query carries. A link can be typed by hand: anything but a JSON object gives an empty
 * form, and values that are no plain text, number or flag are left out.
 */
export function readFormQuery(text: string | undefined): ListingForm {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter(([, v]) => isScalar(v))) as ListingForm;
}

const filled = (v: ParamValue): boolean => v != null && String(v) !== '';

/** The first thing step one lacks, as its toast; null when the seller may go on. Tiles that failed count. */
export function stepOneProblem(form: ListingForm, photoTiles: number): string | null {
  if (photoTiles === 0) return '图片必传';
  if (!filled(form.goodsName)) return '设备名称必填';
  if (!filled(form.goodsPrice)) return '设备价格必填';
  if (!filled(form.goodsModel)) return '设备型号必填';
  if (!filled(form.contactInformation)) return '联系方式必填';
  if (!isPhoneNumber(String(form.contactInformation))) return '请填写正确手机号码';
  return null;
}

/** A place written as the listings store it: province, city and district one after another. */
export const placeText = (p: Pick<UserAddress, 'province' | 'city' | 'district'>): string =>
  `${p.province}${p.city}${p.district}`;

export const CATEGORY_PICKER_ROUTE = '/pages/tabBar/release/class/class';
export const STEP_TWO_ROUTE = '/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo';
export const SUCCESS_ROUTE = '/pages/tabBar/release/releasesuccess/releasesuccess';

/** What a publish answers: the new listing, and its status (2 while its photos are reviewed). */
export interface PublishReply {
  goodsId?: number | string;
  goodsStatus?: number;
}

/** The success page of a publish; it says so when the listing waits for the review of its photos. */
export function successRoute(reply: PublishReply | null | undefined): string {
  const held = reply?.goodsStatus === HELD ? { held: 1 } : {};
  return buildUrl(SUCCESS_ROUTE, { goodsid: reply?.goodsId ?? '', ...held });
}
export const EDIT_DETAILS_ROUTE = '/pages/MyPublish/NewEdit/NewEdit';
