/*
 * Checks the address picker's region lists and the offline geocoder, and that the two agree on
 * names. The first suite starts one app and asks it for provinces, cities and districts by id; the
 * others call the geocoder and the division data directly. Agreement matters because a place
 * located by coordinates has to match one chosen from the lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChinaBoundaries } from '../src/region/boundaries';
import { divisions } from '../src/region/divisions';
import { OfflineGeocoder } from '../src/region/offline';
import { startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';

// The region service reads no table: one dialect is enough.
const dialect = DIALECTS[0]!;

describe('region service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Takes the raw query string, so that cases can leave a parameter empty, omit it or send it
  // twice.
  const area = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/address/area?${query}` });
    return {
      status: res.statusCode,
      body: res.json() as { code: number; data: { id: number; name: string }[] },
    };
  };

  it('lists the provinces, a province its cities and a city its districts, by national codes', async () => {
    const provinces = await area('province=&city=&county=&town=');
    expect(provinces.body.code).toBe(1);
    expect(provinces.body.data).toHaveLength(34);
    expect(provinces.body.data).toContainEqual({ id: 370000, name: '山东省' });
    expect(provinces.body.data).toContainEqual({ id: 810000, name: '香港特别行政区' });

    const cities = await area('province=370000&city=&county=&town=');
    expect(cities.body.data).toContainEqual({ id: 370200, name: '青岛市' });
    expect(cities.body.data).toHaveLength(16);

    // The deepest id given decides the level listed. Codes nest by digit pairs: 370212 is district
    // 12 of city 3702 in province 37.
    const districts = await area('province=370000&city=370200&county=&town=');
    expect(districts.body.data).toContainEqual({ id: 370212, name: '崂山区' });
    expect(districts.body.data.map((d) => d.name)).toContain('即墨区');

    // A municipality's only city is the one that holds its districts.
    expect((await area('province=110000')).body.data).toEqual([{ id: 110100, name: '市辖区' }]);
    expect((await area('province=110000&city=110100')).body.data).toContainEqual({
      id: 110105,
      name: '朝阳区',
    });
  });

  // These ids are well-formed but lead to no list, which is an ordinary success with empty data.
  // Malformed queries, tested next, get status 400 instead.
  it.each([
    ["the picker's own 800 entry as a province", 'province=800&city=&county=&town='],
    ["the picker's own 800 entry as a city", 'province=370000&city=800&county=&town='],
    ['the "1" the picker sends once the provinces are in', 'province=1&city=&county=&town='],
    ['a city of another province', 'province=110000&city=370200'],
    ['a county (nothing deeper than districts is listed)', 'province=370000&city=370200&county=370212'],
  ])('answers %s with an empty list', async (_what, query) => {
    expect(await area(query)).toEqual({ status: 200, body: { code: 1, data: [] } });
  });

  it.each([
    ['a word for an id', 'province=abc'],
    ['a negative id', 'province=-370000'],
    ['a fraction', 'province=37.5'],
    ['a city without its province', 'province=&city=370200'],
    ['the same parameter twice', 'province=370000&province=110000'],
  ])('refuses %s', async (_what, query) => {
    const res = await area(query);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 0, msg: '参数错误', data: [] });
  });
});

describe('the geocoder and the region service', () => {
  it('name every place the geocoder can answer with as the region service lists it', () => {
    const all = divisions();
    // The filter keeps the places that do not match, so a failure prints all of them at once.
    const wrong = ChinaBoundaries.load()
      .allPlaces()
      .filter(({ province, city, district }) => {
        const p = all.provinces().find((d) => d.name === province);
        if (!p) return true;
        const cities = all.citiesOf(p.id);
        // Municipalities and the special regions are their own city; so are county-level cities
        // governed by their province, found among the province's "直辖县级" divisions.
        const holding =
          city === province
            ? cities
            : cities.filter(
                (c) =>
                  c.name === city ||
                  (c.name.includes('直辖县级') && all.childrenOf(c.id).some((d) => d.name === city)),
              );
        // A province standing as its own city may have no cities listed; any other city must be
        // found, directly or inside a group entry.
        if (city !== province && holding.length === 0) return true;
        // An empty district has nothing to match. Otherwise one of the holding cities must list
        // it: for 北京市, 北京市, 朝阳区 the holder is 110100, whose children include 朝阳区.
        return district !== '' && !holding.some((c) => all.childrenOf(c.id).some((d) => d.name === district));
      });
    expect(wrong).toEqual([]);
  });

  // The first three points lie in divisions that were renamed, upgraded or merged, and must come
  // back under their present names. Hong Kong repeats the province as its city and leaves the
  // district empty, the form the comparison above allows for.
  it.each([
    ['a town of the former 莱芜市, now part of 济南市', 36.21, 117.68, ['山东省', '济南市', '莱芜区']],
    ['即墨, a county-level city become a district', 36.39, 120.45, ['山东省', '青岛市', '即墨区']],
    ['the former 下城区, merged into 拱墅区', 30.27, 120.17, ['浙江省', '杭州市', '拱墅区']],
    ['Hong Kong, listed without cities', 22.28, 114.16, ['香港特别行政区', '香港特别行政区', '']],
  ])('name %s with the current division', async (_where, latitude, longitude, [province, city, district]) => {
    expect(await new OfflineGeocoder().reverse({ latitude, longitude })).toEqual({
      province,
      city,
      district,
    });
  });
});
