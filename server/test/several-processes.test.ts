/*
 * Runs two server processes on one database and checks that a change made through one becomes
 * visible through the other. The test first reads through the second process so that it holds
 * feeds worth outdating, then writes through the first and polls the second until the answers
 * change. The same scenario runs on a SQLite file and, where that dialect is on the list, on
 * PostgreSQL.
 */
import type { ListingCard, ListingDetail } from '@varkon/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser } from './helpers/app';
import { DIALECTS, sqliteFile, type Dialect, type TestDatabase } from './helpers/dialects';
import { PROCESS_TEST_TIMEOUT, startServer, type ServerRun } from './helpers/server-process';

const postgres = DIALECTS.find((d) => d.name === 'postgres');
/**
 * PostgreSQL joins only if the helpers offer it; the SQLite setup runs in any case.
 */
const setups: Array<{ name: string; dialect: Dialect }> = [
  { name: 'one SQLite file', dialect: sqliteFile },
  ...(postgres ? [{ name: 'one PostgreSQL database', dialect: postgres }] : []),
];

interface Envelope<T> {
  state: number;
  data: T;
  desc: string;
}

/**
 * The HTTP status is not looked at: a refusal comes back as an envelope, so callers have to check
 * state before they rely on data.
 */
async function call<T>(run: ServerRun, path: string, params: object, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`http://127.0.0.1:${run.port}/tarvo${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(params),
  });
  return (await res.json()) as Envelope<T>;
}

describe.each(setups)('two server processes on $name', ({ dialect }) => {
  let t: TestDatabase;
  let a: ServerRun;
  let b: ServerRun;
  beforeAll(async () => {
    t = await dialect.open();
    // The tests begin by expecting empty feeds, so these servers must not bring listings of their
    // own.
    const env = {
      VARKON_SEED: '0',
      ...(t.config.postgresUrl ? { VARKON_DB: t.config.postgresUrl } : {}),
    };
    // One after the other: the second finds the tables made.
    a = await startServer(t.config.dataDir, env);
    b = await startServer(t.config.dataDir, env);
  }, PROCESS_TEST_TIMEOUT);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Both servers stop before the
    // database under them is closed.
    await Promise.all([a?.stop(), b?.stop()]);
    await t?.close();
  });

  // An undefined goodsLocation is dropped by JSON.stringify, so leaving it out asks for the feed
  // of all places.
  const hotIds = async (run: ServerRun, goodsLocation?: string) =>
    (
      await call<ListingCard[]>(run, '/goods/queryHotGoodsList', { pageNum: 1, pageSize: 10, goodsLocation })
    ).data.map((card) => card.goodsId);
  const detailStatus = async (run: ServerRun, goodsId: number) =>
    (await call<ListingDetail>(run, '/goods/queryGoodsInfo', { goodsId })).data?.goodsDTO.goodsStatus;

  it("shows a listing published or taken off the shelf through one in the other's kept feeds", async () => {
    const seller = await signedInUser(t.db, '崂山机床');
    // The other process keeps these: the place's empty page, and the places that listings stand in.
    expect(await hotIds(b, '崂山')).toEqual([]);
    expect(await hotIds(b)).toEqual([]);

    const published = await call<{ goodsId: number }>(
      a,
      '/goods/addGoodsSell',
      {
        goodsName: '立式加工中心VMC850',
        goodsTypeDesc: '机床',
        goodsType: 0,
        goodsPrice: '128000',
        contactInformation: '13912345678',
        goodsLocation: '山东省青岛市崂山区',
      },
      seller.token,
    );
    expect(published).toMatchObject({ state: 1 });
    const id = published.data.goodsId;

    // The other process learns of the change with a delay, hence the polling. The listing's full
    // address contains "崂山", so it has to appear in the page that was read as empty before.
    await expect.poll(() => hotIds(b, '崂山'), { timeout: 15_000 }).toEqual([id]);
    expect(await hotIds(b)).toEqual([id]);
    // This read also makes the second process load the detail while its status is 0, so the last
    // check proves that an already read detail changes to 1.
    expect(await detailStatus(b, id)).toBe(0);

    const off = await call(a, '/goods/updateGoodsStatus', { goodsId: id, goodsStatus: 1 }, seller.token);
    expect(off).toMatchObject({ state: 1 });
    await expect.poll(() => hotIds(b, '崂山'), { timeout: 15_000 }).toEqual([]);
    // The detail it read before is kept apart from the feeds, until the change reaches it or for a moment.
    await expect.poll(() => detailStatus(b, id), { timeout: 15_000 }).toBe(1);
  });
});
