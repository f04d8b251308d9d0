import type { PriceChange } from '@varkon/contract';
import { detailDate, priceText } from '@/common/listing';

export interface PriceHistoryRow {
  date: string;
  price: string;
  /** Beside the price: which way it went from the one before, when the two compare. */
  mark: '降价' | '涨价' | '';
}

/** The rows of a listing's price history, newest first as the detail sends them. */
export function priceHistoryRows(history: readonly PriceChange[]): PriceHistoryRow[] {
  return history.map((change) => ({
    date: detailDate(change.dateCreate),
    price: priceText(change.goodsPrice),
    mark: change.priceMove === -1 ? '降价' : change.priceMove === 1 ? '涨价' : '',
  }));
}
