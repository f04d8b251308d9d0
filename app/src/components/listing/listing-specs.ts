import { certText, flagText, type ListingRecord } from '@/common/listing';

export type SpecRow = readonly [label: string, value: string];

type SpecFields = Partial<
  Pick<
    ListingRecord,
    | 'goodsName'
    | 'goodsModel'
    | 'goodsWeight'
    | 'goodsSize'
    | 'quantity'
    | 'howNew'
    | 'manufacturer'
    | 'exFactory'
    | 'storageState'
    | 'isIntermediary'
    | 'isCert'
    | 'isFreight'
    | 'isIncludedTax'
  >
>;

const text = (v: string | null | undefined): string => v ?? '';

/**
 * The rows of the "规格参数" table. A purchase request adds where the machine is kept and whether it has a
 * certificate, which only the purchase-request form asks for.
 */
export function specRows(listing: SpecFields, opts: { purchase?: boolean } = {}): SpecRow[] {
  const purchase = opts.purchase === true;
  return [
    ['设备名称', text(listing.goodsName)],
    ['设备型号', text(listing.goodsModel)],
    ['设备重量', text(listing.goodsWeight)],
    ['设备尺寸', text(listing.goodsSize)],
    ['设备数量', text(listing.quantity)],
    ['新旧程度', text(listing.howNew)],
    ['生产厂家', text(listing.manufacturer)],
    ['出厂时间', text(listing.exFactory)],
    ...(purchase ? [['存放状态', text(listing.storageState)] as const] : []),
    ['是否中介', flagText(listing.isIntermediary)],
    ...(purchase ? [['合格证', certText(listing.isCert)] as const] : []),
    ['包含运费', flagText(listing.isFreight)],
    ['是否含税', flagText(listing.isIncludedTax)],
  ];
}
