/*
 * Generates the market's sale listings from the product lines and adds a few fixed purchase
 * requests. For each sale a line is taken in turn, then a seller, condition, model, price and
 * pictures are drawn to go with it. All draws come from one random source passed in by the caller,
 * and rows are inserted one after another, so the same source and tables give the same choices.
 * The ids, sellers and types of the new rows are returned for the seeders that follow.
 */
import { insertListing } from '../../listings/listings.repository';
import { writePictures, writeVideos } from '../../listings/media';
import { LISTING_STATUS, LISTING_TYPE, type NewListing, type StoredPicture } from '../../listings/tables';
import type { SeedContext } from '../seeder';
import { CATEGORIES, subcategoryId } from './categories';
import { DEALERS, PRIVATE_SELLERS } from './dealers';
import type { MachineKind } from './machines';
import type { PicturePool } from './pictures';
import { PRODUCT_LINES, type ProductLine } from './products';
import type { Random } from './random';

export const LISTING_COUNT = 150;
const PURCHASE_REQUESTS = 6;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Repeated entries act as weights: 9成新 and 8成新 each fill two of eight places, so they are listed
 * twice as often as the others. Each value here needs a share in the price table below.
 */
const CONDITIONS = ['全新', '9成新', '9成新', '8成新', '8成新', '7成新', '6成新', '5成新及以下'];
/** Price of a used machine as a share of the new price, by condition. */
const VALUE: Record<string, number> = {
  全新: 1,
  '9成新': 0.78,
  '8成新': 0.62,
  '7成新': 0.5,
  '6成新': 0.4,
  '5成新及以下': 0.28,
};

/** Places of private sellers and of machines standing away from their dealer's yard. */
const OTHER_PLACES = [
  '山东省济南市历城区',
  '山东省临沂市兰山区',
  '山东省烟台市福山区',
  '江苏省南京市江宁区',
  '浙江省杭州市萧山区',
  '广东省深圳市宝安区',
  '河南省洛阳市洛龙区',
  '湖北省武汉市东西湖区',
  '四川省成都市双流区',
  '北京市朝阳区',
  '天津市滨海新区',
  '辽宁省沈阳市铁西区',
];

/**
 * The sub field is a place counted from 0 in the category's own list: category 4 with sub 1 is
 * 电动叉车, stored under id 402.
 */
const PURCHASES: readonly { category: number; sub: number; name: string; price: string }[] = [
  { category: 1, sub: 2, name: '求购小型挖掘机一台', price: '面议' },
  { category: 4, sub: 1, name: '求购2吨电动叉车', price: '60000' },
  { category: 8, sub: 0, name: '求购二手数控车床CK6140', price: '面议' },
  { category: 10, sub: 0, name: '求购37千瓦螺杆空压机', price: '30000' },
  { category: 11, sub: 0, name: '求购300千瓦柴油发电机组', price: '面议' },
  { category: 3, sub: 0, name: '求购5吨装载机', price: '200000' },
];

export interface SeededListing {
  id: number;
  sellerId: number;
  type: number;
}

/** Prices as sellers write them: whole yuan, rounded to a hundred, a thousand for the big ones. */
function priceText(line: ProductLine, condition: string, random: Random): string {
  // The share for the condition is varied by about 15 percent either way. A line priced 500000 in
  // 8成新 gives 310000 when the draw is 0.5, and above 200000 that is rounded to whole thousands.
  const raw = line.price * VALUE[condition]! * (0.85 + random.next() * 0.3);
  const step = raw > 200000 ? 1000 : 100;
  return String(Math.round(raw / step) * step);
}

function sellerFor(line: ProductLine, random: Random, ids: Map<string, number>) {
  const traders = DEALERS.filter((d) => d.trades.includes(line.category));
  // A category that no dealer trades in, such as 14, goes to a private seller without using up a
  // chance draw. Otherwise about one machine in eight does.
  if (traders.length === 0 || random.chance(0.12)) {
    const person = random.pick(PRIVATE_SELLERS);
    return { id: ids.get(`user:${person.handle}`)!, location: person.location };
  }
  const dealer = random.pick(traders);
  // Now and then a dealer offers a machine that stands at a customer's site elsewhere.
  const location = random.chance(0.15) ? random.pick(OTHER_PLACES) : dealer.location;
  return { id: ids.get(`user:${dealer.handle}`)!, location };
}

/**
 * Throws nothing useful for a category without a kind, so product lines must stay out of 更多, the
 * one category that has none.
 */
const kindOf = (line: ProductLine): MachineKind => CATEGORIES.find((c) => c.id === line.category)!.kind!;

function pictureSet(pool: PicturePool, line: ProductLine, random: Random): StoredPicture[] {
  // Copied into a new array, so the shared pool keeps its own order. With four views and a start
  // of 2 the order becomes 2, 3, 0, 1, which gives listings of the same kind different cover
  // pictures. Each pool entry needs at least two views for the count drawn below.
  const views = [...pool.get(kindOf(line))!];
  const start = random.int(0, views.length - 1);
  const rotated = [...views.slice(start), ...views.slice(0, start)];
  return rotated.slice(0, random.int(2, rotated.length));
}

function categoryNames(categoryId: number, sub: number) {
  const main = CATEGORIES.find((c) => c.id === categoryId)!;
  return {
    category_id: main.id,
    subcategory_id: subcategoryId(main, sub),
    category_name: main.name,
    subcategory_name: main.sub[sub]!,
  };
}

export async function seedListings(
  { db, now, ids }: SeedContext,
  pool: PicturePool,
  random: Random,
  clips: ReadonlyMap<MachineKind, string>,
): Promise<SeededListing[]> {
  const made: SeededListing[] = [];
  // Read once up front, so each listing's contact is the phone of its own seller without a query
  // per listing. A user without a phone gives an empty contact.
  const phones = new Map<number, string>();
  for (const row of await db.selectFrom('users').select(['id', 'phone']).execute()) {
    phones.set(row.id, row.phone ?? '');
  }

  for (let i = 0; i < LISTING_COUNT; i++) {
    // Product lines are dealt in turn, not drawn, so each line appears as long as there are no
    // more lines than listings.
    const line = PRODUCT_LINES[i % PRODUCT_LINES.length]!;
    const clip = clips.get(kindOf(line));
    const seller = sellerFor(line, random, ids);
    const condition = random.pick(CONDITIONS);
    const model = random.pick(line.models);
    const names = categoryNames(line.category, line.sub);
    const year = condition === '全新' ? 2026 : random.int(2012, 2025);
    // Spreads the listings over the last 90 days. The second draw moves the time within a day, so
    // they don't all share one hour.
    const created = now - random.int(0, 89) * DAY - random.int(0, DAY - 1);
    // The fields are evaluated from top to bottom and many of them draw, so moving, adding or
    // removing one changes the values of all later draws. The fixed remainders don't draw:
    // listings 36, 73, 110 and 147 are off the shelf, and nine, from 5 to 141 in steps of 17, are
    // marked special.
    const listing: NewListing = {
      user_id: seller.id,
      type: LISTING_TYPE.sell,
      // A few taken down by their owners, as on any real market.
      status: i % 37 === 36 ? LISTING_STATUS.offShelf : LISTING_STATUS.onSale,
      name: `${line.brand}${model}${names.subcategory_name}`,
      price: random.chance(0.1) ? '面议' : priceText(line, condition, random),
      model,
      weight: line.weight,
      size: line.size,
      quantity: random.chance(0.85) ? '1台' : `${random.int(2, 5)}台`,
      how_new: condition,
      manufacturer: line.maker,
      ex_factory: `${year}年`,
      description:
        condition === '全新'
          ? `全新未使用，${year}年出厂，厂家质保一年，可开增值税发票。设备位于${seller.location}，欢迎实地看机。`
          : `${year}年出厂，${condition}。${random.pick(line.notes)}` +
            `${random.pick(line.notes)}设备位于${seller.location}，欢迎实地看机。`,
      is_intermediary: random.chance(0.2) ? 1 : 0,
      is_freight: random.chance(0.3) ? 1 : 0,
      is_included_tax: random.chance(0.5) ? 1 : 0,
      is_cert: random.chance(0.7) ? 1 : 0,
      location: seller.location,
      contact: phones.get(seller.id) ?? '',
      ...names,
      pictures: writePictures(pictureSet(pool, line, random)),
      // Every other listing of a machine that has a clip shows it.
      videos: writeVideos(clip && i % 2 === 0 ? [clip] : []),
      special: i % 17 === 5 ? 1 : 0,
      view_count: random.int(3, 2400),
      created_at: created,
      updated_at: created,
    };
    const row = await insertListing(db, listing);
    made.push({ id: row.id, sellerId: row.user_id, type: row.type });
  }

  for (const [n, request] of PURCHASES.slice(0, PURCHASE_REQUESTS).entries()) {
    // Requests go round the private sellers, so with three sellers and six requests each makes
    // two.
    const person = PRIVATE_SELLERS[n % PRIVATE_SELLERS.length]!;
    const userId = ids.get(`user:${person.handle}`)!;
    const created = now - random.int(0, 29) * DAY;
    const row = await insertListing(db, {
      user_id: userId,
      type: LISTING_TYPE.purchase,
      name: request.name,
      price: request.price,
      how_new: random.pick(['9成新', '8成新', '7成新']),
      quantity: '1台',
      storage_state: '',
      description: `${request.name}，要求手续齐全、车况良好，有意者请电话联系。`,
      location: person.location,
      contact: phones.get(userId) ?? '',
      ...categoryNames(request.category, request.sub),
      created_at: created,
      updated_at: created,
    });
    made.push({ id: row.id, sellerId: row.user_id, type: row.type });
  }
  return made;
}
