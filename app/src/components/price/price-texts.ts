/** What the buyer reads on the detail of a listing priced far under comparable machines. */
export const BELOW_MARKET_LINE = '价格明显低于同类设备，请实地验机后再交易';

/** What the seller reads under the form while the price written is far under comparable machines. */
export const PRICE_HINT = '该价格明显低于同类设备的行情，请确认价格及单位（元）填写无误';
