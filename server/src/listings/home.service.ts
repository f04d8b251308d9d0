import type { BannerEntry, CategoryEntry, DealerEntry, HotSearchTerm } from '@varkon/contract';
import type { Db } from '../db';
import { chatPartners } from './contacts.repository';
import {
  activeCertifiedSellers,
  listBanners,
  mainCategories,
  operatorTerms,
  searchedTerms,
  sellersAmong,
  type SellerRow,
} from './home.repository';
import { latestPictures } from './listings.repository';
import { readPictures } from './media';
import { publicUser } from '../accounts/user-record';

const HOME_CATEGORIES = 20;
const HOT_TERMS = 10;
const SEARCH_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
const DEALERS = 10;
/** A dealer card carries the covers of this many of the dealer's latest listings. */
const DEALER_PICTURES = 3;

export async function banners(db: Db): Promise<BannerEntry[]> {
  return (await listBanners(db)).map((b) => ({ id: b.id, url: b.image_url }));
}

export async function homeCategories(db: Db): Promise<CategoryEntry[]> {
  return (await mainCategories(db, HOME_CATEGORIES)).map((c) => ({
    id: c.id,
    typeName: c.name,
    typeImgUrl: c.icon_url,
  }));
}

/**
 * The operator's terms first, then the terms searched most in the last 30 days. The ids are positions in
 * this list: searched terms have no record of their own.
 */
export async function hotSearchTerms(db: Db, now: number, limit = HOT_TERMS): Promise<HotSearchTerm[]> {
  const chosen = await operatorTerms(db, limit);
  const seen = new Set(chosen);
  // Ask for more than the room left, as some searched terms may repeat the operator's.
  const searched = await searchedTerms(db, now - SEARCH_WINDOW_MS, limit * 2);
  for (const term of searched) {
    if (chosen.length >= limit) break;
    if (!seen.has(term)) {
      seen.add(term);
      chosen.push(term);
    }
  }
  return chosen.map((recommendstr, i) => ({ id: i + 1, recommendstr }));
}

async function dealerEntry(db: Db, seller: SellerRow): Promise<DealerEntry> {
  // A dealer card is about the size of a listing card: the thumbnails are the pictures made for that size.
  const covers = (await latestPictures(db, seller.id, DEALER_PICTURES)).flatMap(
    (text) => readPictures(text)[0]?.thumbnail ?? [],
  );
  return { ...publicUser(seller), goodsImgUrl: covers.join(',') };
}

/**
 * Sellers with something on sale: those the viewer has chatted with first (latest conversation first),
 * then the certified sellers with the most listings on sale.
 */
export async function dealers(db: Db, viewerId: number | null): Promise<DealerEntry[]> {
  const sellers: SellerRow[] = [];
  if (viewerId !== null) {
    const partners = await chatPartners(db, viewerId, DEALERS * 5);
    const byId = new Map((await sellersAmong(db, partners)).map((s) => [s.id, s]));
    for (const id of partners) {
      const seller = byId.get(id);
      if (seller && sellers.length < DEALERS) sellers.push(seller);
    }
  }
  if (sellers.length < DEALERS) {
    const exclude = [...sellers.map((s) => s.id), ...(viewerId === null ? [] : [viewerId])];
    sellers.push(...(await activeCertifiedSellers(db, DEALERS - sellers.length, exclude)));
  }
  return Promise.all(sellers.map((s) => dealerEntry(db, s)));
}
