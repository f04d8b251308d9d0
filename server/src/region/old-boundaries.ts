// The boundary data is older than the division data: since it was drawn, counties became districts
// (即墨市 → 即墨区), cities were merged away (莱芜市 into 济南市) and districts merged (下城区 into
// 拱墅区), often under new codes. Each drawn district is named here with the division that covers it
// today, so that the geocoder only ever says what the region service lists.
import { divisions, type Division } from './divisions';

export interface Place {
  province: string;
  city: string;
  district: string;
}

/** A drawn district as the boundary data has it: its code (when it has one) and its name. */
export interface DrawnDistrict {
  code: string;
  name: string;
}

/** Merges whose new name keeps nothing of the old one, by the old code. */
const MERGED_INTO: Record<string, string> = {
  '371202': '莱芜区',
  '330103': '拱墅区',
  '330104': '上城区',
  '320611': '崇川区',
  '360105': '新建区',
  '140402': '潞州区',
  '140411': '潞州区',
  '140421': '上党区',
  '140202': '平城区',
  '140203': '云冈区',
  '140211': '云冈区',
  '140227': '云州区',
  '542421': '色尼区',
  '230702': '伊美区',
  '230708': '伊美区',
  '230711': '乌翠区',
  '230706': '乌翠区',
  '230716': '友好区',
  '230705': '金林区',
};

const CODE = /^\d{6}$/;
const SUFFIX = /(自治县|自治旗|县|市|区|旗)$/;

/** A name without its kind: 即墨市 and 即墨区 are the same place under another status. */
const stem = (name: string): string => name.replace(SUFFIX, '');

interface Found {
  city: Division;
  district: Division;
}

function findIn(cities: readonly Division[], test: (d: Division) => boolean): Found | undefined {
  const all = divisions();
  for (const city of cities) {
    const district = all.childrenOf(city.id).find(test);
    if (district) return { city, district };
  }
  return undefined;
}

/** The division of today that covers a drawn district, looked for in these cities first. */
function current(
  drawn: DrawnDistrict,
  near: readonly Division[],
  province: readonly Division[],
): Found | undefined {
  const merged = MERGED_INTO[drawn.code];
  const code = CODE.test(drawn.code) ? Number(drawn.code) : NaN;
  const tests: ((d: Division) => boolean)[] = [
    ...(merged ? [(d: Division) => d.name === merged] : []),
    (d) => d.id === code,
    (d) => d.name === drawn.name,
    // Two characters at least: 城区 and 郊区 say nothing by their stem.
    (d) => stem(drawn.name).length >= 2 && stem(d.name) === stem(drawn.name),
  ];
  for (const scope of [near, province]) {
    for (const test of tests) {
      const found = findIn(scope, test);
      if (found) return found;
    }
  }
  return undefined;
}

const isMunicipal = (city: Division): boolean => city.name === '市辖区' || city.name === '县';
const isProvinceGoverned = (city: Division): boolean => city.name.includes('直辖县级');

/**
 * Names the districts of one drawn city. `cityCode` is the city's code in the boundary data (read off its
 * districts' codes), `shortName` its name without kind (青岛 for 青岛市), for cities drawn without codes.
 */
export function nameDistricts(
  drawn: readonly DrawnDistrict[],
  cityCode: string | undefined,
  shortName: string,
): Place[] {
  const all = divisions();
  const code = cityCode ?? cityCodeByName(shortName);
  const provinceId = code ? Number(`${code.slice(0, 2)}0000`) : NaN;
  const province = all.name(provinceId) ?? '';
  const cities = all.childrenOf(provinceId);
  const own = cities.filter((c) => String(c.id) === code);
  // A municipality's districts sit under "市辖区" and "县": all of them are the city's.
  const near = own.length > 0 ? own : cities.filter(isMunicipal);
  const byName = cities.find((c) => shortName && c.name.startsWith(shortName));

  return drawn.map((d): Place => {
    const wholeCity = d.code === code;
    const found = wholeCity ? undefined : current(d, near.length > 0 ? near : cities, cities);
    const city = found?.city ?? own[0] ?? byName;
    if (!city) return { province, city: province, district: '' };
    // County-level cities governed by the province itself stand in the place of a city.
    if (isProvinceGoverned(city)) return { province, city: found?.district.name ?? d.name, district: '' };
    // A municipality has no city of its own: the province stands for it.
    const cityName = isMunicipal(city) || cities.length === 0 ? province : city.name;
    return { province, city: cityName, district: found?.district.name ?? '' };
  });
}

function cityCodeByName(shortName: string): string | undefined {
  if (!shortName) return undefined;
  const all = divisions();
  for (const province of all.provinces()) {
    const city = all.childrenOf(province.id).find((c) => c.name.startsWith(shortName));
    if (city) return String(city.id);
  }
  return undefined;
}
