// Publishing under load: sellers send /goods/addGoodsSell with nine pictures' addresses (and their
// thumbnails) over HTTP, several at once, into a market of 10^4 listings; in a second mix each seller then
// waits until the listing shows in their shop's feed and in the search box. Beside both, the same rows
// inserted directly through the database layer (Kysely, the listing's search words written with it as
// for the route) with as many in flight. What the ratio holds: HTTP and the route stack, the field rules, the
// file checks, the files marked used, and the feeds and search read back. Once on SQLite (a file, as the
// server runs it), once more on PostgreSQL when a server is named.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { issueSession } from '@varkon/server/accounts/sessions';
import { buildApp, defaultStorage } from '@varkon/server/app';
import { migrateToLatest, type Db } from '@varkon/server/db';
import { insertListing } from '@varkon/server/listings/listings.repository';
import { writePictures } from '@varkon/server/listings/media';
import { generateMarket } from './listing-generator';
import { onEveryDialect, openBenchDatabase, type Opened } from './database';
import type { BenchResult, Ratio } from './report';

const MARKET = 10_000;
const SELLERS = 16;
/** Publications in flight at once, one per seller. */
const IN_FLIGHT = 16;
const PICTURES = 9;
const ROUNDS = 3;
const ROUND_MS = 4_000;

export interface Seller {
  id: number;
  token: string;
  pictures: Array<{ url: string; thumbnail: string }>;
}

/** Nine pictures with their thumbnails, stored and recorded as the seller's uploads. */
export async function uploadsOf(
  db: Db,
  storage: ReturnType<typeof defaultStorage>,
  userId: number,
  now: number,
) {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  const pictures: Seller['pictures'] = [];
  for (let i = 0; i < PICTURES; i++) {
    const [picture, thumbnail] = [await storage.put(bytes, 'jpg'), await storage.put(bytes, 'jpg')];
    const upload = { user_id: userId, kind: 'image' as const, size: 4, created_at: now, idle_since: now };
    const { id } = await db
      .insertInto('uploads')
      .values({ ...upload, name: picture.name, thumbnail_of: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('uploads')
      .values({ ...upload, name: thumbnail.name, thumbnail_of: id })
      .execute();
    pictures.push({ url: picture.url, thumbnail: thumbnail.url });
  }
  return pictures;
}

let serial = 0;
/** A listing as the two-step publish flow sends it; its model is a word no other listing holds. */
export function formOf(seller: Seller) {
  serial++;
  const model = `PB${serial}X`;
  return {
    model,
    fields: {
      userId: String(seller.id),
      goodsName: '立式加工中心VMC850',
      goodsTypeDesc: '机床',
      goodsType: '0',
      goodsPrice: '268000',
      goodsModel: model,
      contactInformation: '13912345678',
      goodsLocation: '山东省青岛市黄岛区',
      goodsImgUrl: seller.pictures.map((p) => p.url).join(','),
      goodsThumbnailsUrl: seller.pictures.map((p) => p.thumbnail).join(','),
      goodsVideoUrl: '',
      goodsWeight: '5500',
      goodsSize: '2500*2200*2600',
      quantity: '1',
      manufacturer: '演示机床有限公司',
      exFactory: '2021',
      howNew: '9成新',
      goodsDesc: '三轴联动，主轴转速8000转，工况良好，支持现场验机。',
      isFreight: '0',
      isIncludedTax: '1',
      isIntermediary: '0',
    },
  };
}

/** The same listing as a row, inserted directly. */
function rowOf(seller: Seller, now: number) {
  const { fields } = formOf(seller);
  return {
    user_id: seller.id,
    name: fields.goodsName,
    category_name: fields.goodsTypeDesc,
    price: fields.goodsPrice,
    model: fields.goodsModel,
    contact: fields.contactInformation,
    location: fields.goodsLocation,
    weight: fields.goodsWeight,
    size: fields.goodsSize,
    quantity: fields.quantity,
    manufacturer: fields.manufacturer,
    ex_factory: fields.exFactory,
    how_new: fields.howNew,
    description: fields.goodsDesc,
    is_included_tax: 1,
    pictures: writePictures(seller.pictures),
    created_at: now,
    updated_at: now,
  };
}

export async function post<T>(url: string, token: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  const envelope = (await response.json()) as { state: number; data: T; desc: string };
  if (envelope.state !== 1) throw new Error(`${url} refused: ${envelope.desc}`);
  return envelope.data;
}

/** Each lane does `one` for its own seller, over and over, for `ms`; answers listings per second. */
export async function measure(sellers: Seller[], one: (seller: Seller) => Promise<void>, ms: number) {
  const end = performance.now() + ms;
  let done = 0;
  const start = performance.now();
  await Promise.all(
    sellers.slice(0, IN_FLIGHT).map(async (seller) => {
      while (performance.now() < end) {
        await one(seller);
        done++;
      }
    }),
  );
  return (done * 1000) / (performance.now() - start);
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function publishing(dialect: 'SQLite' | 'PostgreSQL', pgUrl?: string): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-publishing-'));
  let opened: Opened | undefined;
  try {
    opened = await openBenchDatabase(dataDir, pgUrl);
    const { config, db } = opened;
    await migrateToLatest(db);
    const market = await generateMarket(db, { listings: MARKET, sellers: SELLERS });
    if (pgUrl) await sql`analyze`.execute(db);
    const storage = defaultStorage(config);
    const now = Date.now();
    const sellers: Seller[] = [];
    for (const id of market.sellerIds) {
      const { token } = await issueSession(db, id, { system: 'bench' }, { sessionDays: 1 });
      sellers.push({ id, token, pictures: await uploadsOf(db, storage, id, now) });
    }

    const app = await buildApp({ config, db, storage, log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tarvo`;
    const publish = async (seller: Seller) => {
      const form = formOf(seller);
      const { goodsId } = await post<{ goodsId: number }>(
        `${api}/goods/addGoodsSell`,
        seller.token,
        form.fields,
      );
      return { goodsId, model: form.model };
    };
    const publishAndFind = async (seller: Seller) => {
      const { goodsId, model } = await publish(seller);
      const [shop, found] = await Promise.all([
        post<Array<{ goodsId: number }>>(`${api}/goods/queryGoodDealersGoods`, seller.token, {
          dealersId: String(seller.id),
          pageNum: '1',
          pageSize: '10',
        }),
        post<Array<{ goodsId: number }>>(`${api}/goods/searchBox`, seller.token, {
          searchStr: model,
          pageNum: '1',
          pageSize: '10',
        }),
      ]);
      if (!shop.some((l) => l.goodsId === goodsId) || !found.some((l) => l.goodsId === goodsId)) {
        throw new Error(`listing ${goodsId} is not in the shop's feed and the search at once`);
      }
    };
    const insert = async (seller: Seller) => void (await insertListing(db, rowOf(seller, Date.now())));

    const figures = { route: [] as number[], visible: [] as number[], direct: [] as number[] };
    try {
      await publishAndFind(sellers[0]!);
      await insert(sellers[0]!);
      for (let round = 0; round < ROUNDS; round++) {
        figures.route.push(await measure(sellers, (s) => publish(s).then(() => undefined), ROUND_MS));
        figures.direct.push(await measure(sellers, insert, ROUND_MS));
        figures.visible.push(await measure(sellers, publishAndFind, ROUND_MS));
      }
    } finally {
      await app.close();
    }
    const against = `the same rows inserted through Kysely, ${IN_FLIGHT} in flight`;
    const ratio = (metric: string, varkon: number[]): Ratio => ({
      metric,
      unit: 'listings/s',
      varkon: mean(varkon),
      baseline: mean(figures.direct),
      against,
      better: 'higher',
    });
    return {
      name: `Publishing on ${dialect}: POST /tarvo/goods/addGoodsSell with ${PICTURES} pictures into ${MARKET.toLocaleString('en')} listings`,
      ratios: [
        ratio('published', figures.route),
        ratio('published, then found in the shop feed and search', figures.visible),
      ],
      notes: [
        `${IN_FLIGHT} sellers at once, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s per mix`,
        `direct inserts: ${figures.direct.map((f) => f.toFixed(0)).join(', ')} listings/s per round`,
      ],
    };
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const publishingBenchmarks: Array<[string, () => Promise<BenchResult>]> = onEveryDialect(
  'publishing',
  publishing,
);
