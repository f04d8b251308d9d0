/** The technical details of a listing, as step two of publishing and the detail page of editing show them. */
export const HOW_NEW = ['全新', '9成新', '8成新', '7成新', '6成新', '5成新及以下'] as const;
export const DESC_MAX = 150;

export const TEXT_FIELDS = [
  { name: 'goodsWeight', label: '设备重量(公斤)', numeric: true },
  { name: 'goodsSize', label: '设备尺寸(mm)', placeholder: '长 * 宽 * 高' },
  { name: 'quantity', label: '设备数量(台)', numeric: true },
  { name: 'manufacturer', label: '生产厂家' },
  { name: 'exFactory', label: '出厂时间' },
  { name: 'goodsSerial', label: '出厂编号' },
] as const;

export const SWITCHES = [
  { name: 'isFreight', label: '包含运费' },
  { name: 'isIncludedTax', label: '是否含税' },
  { name: 'isIntermediary', label: '是否中介' },
] as const;
