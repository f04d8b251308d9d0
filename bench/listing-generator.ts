// Fills a database with a large market in a few seconds: sellers and listings written in multi-row
// inserts inside one transaction, on either dialect.
import type { Insertable } from 'kysely';
import type { Database, Db } from '@varkon/server/db';
import { CORPUS, listingEntry, writeIndex } from '@varkon/server/search/word-index';
import { marketColumns } from '@varkon/server/trust/market-price';

const PLACES = [
  '山东省青岛市崂山区',
  '山东省青岛市黄岛区',
  '山东省青岛市城阳区',
  '山东省济南市历城区',
  '山东省潍坊市奎文区',
  '江苏省苏州市吴中区',
  '江苏省无锡市惠山区',
  '浙江省宁波市北仑区',
  '浙江省杭州市萧山区',
  '广东省佛山市顺德区',
  '广东省深圳市宝安区',
  '河北省唐山市路北区',
  '河南省郑州市中原区',
  '湖北省武汉市东西湖区',
  '四川省成都市新都区',
  '上海市浦东新区',
  '北京市朝阳区',
  '天津市滨海新区',
  '辽宁省沈阳市铁西区',
  '陕西省西安市未央区',
];
const MACHINES = [
  '履带式挖掘机',
  '轮式装载机',
  '汽车起重机',
  '内燃叉车',
  '数控车床',
  '立式加工中心',
  '螺杆空压机',
  '柴油发电机组',
];
const CONDITIONS = ['全新', '9成新', '8成新', '7成新', '6成新', '5成新及以下'];
const DAY = 24 * 60 * 60 * 1000;
// Under SQLite's limit of 32766 bound values per statement with every column of a listing.
const CHUNK = 800;

/** The same market for the same seed, so that runs compare. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface Market {
  sellerIds: number[];
  listingIds: number[];
}

export async function generateMarket(
  db: Db,
  { listings, sellers, now = Date.now() }: { listings: number; sellers: number; now?: number },
): Promise<Market> {
  const next = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

  return db.transaction().execute(async (trx) => {
    const users: Insertable<Database['users']>[] = Array.from({ length: sellers }, (_, i) => ({
      phone: `139${String(i).padStart(8, '0')}`,
      nickname: `设备商${i + 1}`,
      avatar: `/files/00/${String(i).padStart(32, '0')}.png`,
      is_real: i % 4 === 0 ? 1 : 0,
      created_at: now,
      updated_at: now,
    }));
    const sellerIds: number[] = [];
    for (let i = 0; i < users.length; i += CHUNK) {
      const rows = await trx
        .insertInto('users')
        .values(users.slice(i, i + CHUNK))
        .returning('id')
        .execute();
      sellerIds.push(...rows.map((r) => r.id));
    }

    const listingIds: number[] = [];
    for (let i = 0; i < listings; i += CHUNK) {
      const chunk: Insertable<Database['listings']>[] = [];
      for (let n = i; n < Math.min(listings, i + CHUNK); n++) {
        const machine = pick(MACHINES);
        const created = now - Math.floor(next() * 365 * DAY);
        const pictures = [0, 1, 2].map((p) => {
          const name = (n * 3 + p).toString(16).padStart(32, '0');
          return {
            url: `/files/${name.slice(0, 2)}/${name}.jpg`,
            thumbnail: `/files/${name.slice(2, 4)}/${name}.jpg`,
          };
        });
        const row: Insertable<Database['listings']> = {
          user_id: pick(sellerIds),
          // One in twenty is a purchase request, one in fifty off the shelf: the feeds skip them.
          type: n % 20 === 7 ? 1 : 0,
          status: n % 50 === 11 ? 1 : 0,
          name: `${machine}${n}`,
          price: n % 10 === 3 ? '面议' : String(Math.round(next() * 2000) * 500),
          model: `M-${n % 997}`,
          weight: `${(next() * 30).toFixed(1)}吨`,
          size: '5600×2200×2800mm',
          quantity: '1台',
          how_new: pick(CONDITIONS),
          manufacturer: '演示机械有限公司',
          ex_factory: `${2010 + (n % 16)}年`,
          description: `${machine}，工况良好，手续齐全，支持现场验机。编号${n}。`,
          location: pick(PLACES),
          contact: '13900000000',
          category_name: machine,
          pictures: JSON.stringify(pictures),
          view_count: Math.floor(next() * next() * 5000),
          comment_count: Math.floor(next() * 5),
          created_at: created,
          updated_at: created,
        };
        // Generated with its views already in the hot list's snapshot and what its comparables are found by,
        // as a running server would have it.
        chunk.push({ ...row, ...marketColumns(row), hot_views: row.view_count });
      }
      const rows = await trx.insertInto('listings').values(chunk).returningAll().execute();
      // The server writes a listing's words and first price with the listing; a bulk load does it per chunk.
      await writeIndex(trx, CORPUS.listings, rows.map(listingEntry));
      await trx
        .insertInto('listing_prices')
        .values(rows.map((r) => ({ listing_id: r.id, price: r.price, created_at: r.created_at })))
        .execute();
      listingIds.push(...rows.map((r) => r.id));
    }
    return { sellerIds, listingIds };
  });
}
