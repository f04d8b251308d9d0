import { Type } from 'typebox';
import { refusal, success, type Outcome } from '../http/outcome';
import { P } from '../http/params';

/**
 * The fields of a listing that its seller writes, as the publish and edit forms send them. The forms
 * check little (the classic form nothing at all), so every rule a stored listing needs is here.
 */

// Texts are taken far beyond their rule's length, so that an over-long one gets the rule's own answer
// rather than the schema's.
const text = () => Type.Optional(P.Text(5000));
const flag = () => Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)]));

/** Route parameters of the fields. */
export const LISTING_FIELD_PARAMS = {
  goodsName: text(),
  goodsPrice: text(),
  goodsModel: text(),
  goodsWeight: text(),
  goodsSize: text(),
  quantity: text(),
  howNew: text(),
  manufacturer: text(),
  exFactory: text(),
  storageState: text(),
  goodsDesc: text(),
  contactInformation: text(),
  goodsLocation: text(),
  goodsTypeDesc: text(),
  goodsTypeDescTwo: text(),
  goodsSerial: text(),
  isIntermediary: flag(),
  isFreight: flag(),
  isIncludedTax: flag(),
  isCert: flag(),
  goodsNewOrOld: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
};

type TextName = Exclude<keyof typeof LISTING_FIELD_PARAMS, FlagName | 'goodsNewOrOld'>;
type FlagName = 'isIntermediary' | 'isFreight' | 'isIncludedTax' | 'isCert';

export type ListingFieldParams = Partial<Record<TextName, string>> &
  Partial<Record<FlagName, 0 | 1>> & { goodsNewOrOld?: number };

/** Each text's column, the name the forms show it under (for the refusal), and its longest length. */
const TEXTS = {
  goodsName: ['name', '设备名称', 50],
  goodsPrice: ['price', '设备报价', 20],
  goodsModel: ['model', '设备型号', 50],
  goodsWeight: ['weight', '设备重量', 50],
  goodsSize: ['size', '设备尺寸', 50],
  quantity: ['quantity', '设备数量', 50],
  howNew: ['how_new', '新旧程度', 20],
  manufacturer: ['manufacturer', '生产厂家', 50],
  exFactory: ['ex_factory', '出厂时间', 50],
  storageState: ['storage_state', '存放状态', 100],
  goodsDesc: ['description', '设备描述', 2000],
  contactInformation: ['contact', '联系方式', 20],
  goodsLocation: ['location', '发货地区', 64],
  goodsTypeDesc: ['category_name', '设备分类', 32],
  goodsTypeDescTwo: ['subcategory_name', '设备分类', 32],
  goodsSerial: ['serial_number', '出厂编号', 50],
} as const satisfies Record<TextName, readonly [string, string, number]>;

const FLAGS = {
  isIntermediary: 'is_intermediary',
  isFreight: 'is_freight',
  isIncludedTax: 'is_included_tax',
  isCert: 'is_cert',
} as const satisfies Record<FlagName, string>;

/** The columns the fields fill. */
export type ListingFieldValues = {
  [N in TextName as (typeof TEXTS)[N][0]]: string;
} & { [N in FlagName as (typeof FLAGS)[N]]: number } & { new_or_old: number | null };

/** Stored for a price left empty: the classic form sends this text itself, the others may send nothing. */
export const NEGOTIABLE = '面议';

export const FIELD_DESC = {
  nameMissing: '设备名称必填',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
} as const;

const charLength = (value: string) => [...value].length;

/**
 * The stored values of a whole form. A field the form leaves out is empty (a flag 0): the forms send
 * every field they hold, and an emptied one arrives as nothing at all.
 */
export function readListingFields(params: ListingFieldParams): Outcome<ListingFieldValues> {
  const values: Record<string, string | number | null> = {};
  for (const [name, [column, label, max]] of Object.entries(TEXTS)) {
    const value = params[name as TextName] ?? '';
    if (charLength(value) > max) return refusal(FIELD_DESC.tooLong(label, max));
    values[column] = value;
  }
  if (params.goodsName === undefined || params.goodsName.trim() === '')
    return refusal(FIELD_DESC.nameMissing);
  if (values.price === '') values.price = NEGOTIABLE;
  for (const [name, column] of Object.entries(FLAGS)) values[column] = params[name as FlagName] ?? 0;
  values.new_or_old = params.goodsNewOrOld ?? null;
  return success(values as ListingFieldValues);
}
