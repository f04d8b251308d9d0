import { insertListing } from '../../listings/listings.repository';
import { writePictures } from '../../listings/media';
import { LISTING_STATUS, LISTING_TYPE } from '../../listings/tables';
import { divisions, type Division } from '../../region/divisions';
import type { SeedContext } from '../seeder';
import { CATEGORIES, subcategoryId } from './categories';
import { PRIVATE_SELLERS } from './dealers';
import type { PicturePool } from './pictures';
import { seededRandom, type Random } from './random';

const DAY = 24 * 60 * 60 * 1000;
const CONDITIONS = ['9成新', '8成新', '8成新', '7成新', '6成新'];
/** A district proper: some cities list their streets and towns in its place. */
const COUNTY = /(区|县|市|旗)$/u;
const MUNICIPAL = new Set(['市辖区', '县']);

/** Where a machine stands, written as the publish flow writes it: province, city and district joined. */
function placesOfEveryCity(random: Random): string[] {
  const all = divisions();
  const places: string[] = [];
  for (const province of all.provinces()) {
    for (const city of all.childrenOf(province.id)) {
      const counties = all.childrenOf(city.id).filter((d) => COUNTY.test(d.name));
      const district = counties.length > 0 ? random.pick(counties).name : '';
      if (MUNICIPAL.has(city.name)) {
        // A municipality has no city of its own: two of its districts, written after the province alone.
        const other = counties.length > 1 ? random.pick(counties).name : district;
        for (const d of new Set([district, other])) places.push(`${province.name}${d}`);
      } else if (city.name.includes('直辖县级')) {
        for (const county of all.childrenOf(city.id)) places.push(`${province.name}${county.name}`);
      } else {
        places.push(`${province.name}${city.name}${district}`);
      }
    }
  }
  return places;
}

const modelOf = (sub: Division, random: Random): string =>
  `${String.fromCharCode(65 + (sub.id % 26))}${String.fromCharCode(65 + random.int(0, 25))}-${random.int(10, 990)}`;

/**
 * One listing on sale in every city of the country, so that a region filter finds something wherever a
 * buyer looks, going round every sub-category so that each one finds something too.
 */
export async function seedSpread({ db, now, ids }: SeedContext, pool: PicturePool): Promise<void> {
  // Its own draws, older than the rest of the market, few views and private sellers only: the home
  // screen's feeds, the dealers and the shops look as they did without them.
  const random = seededRandom(20261224);
  const sellers = PRIVATE_SELLERS.map((p) => ids.get(`user:${p.handle}`)!);
  const subs = CATEGORIES.filter((main) => main.kind).flatMap((main) =>
    main.sub.map((name, place) => ({ main, name, id: subcategoryId(main, place) })),
  );
  for (const [n, location] of placesOfEveryCity(random).entries()) {
    const { main, name, id } = subs[n % subs.length]!;
    const condition = random.pick(CONDITIONS);
    const year = random.int(2010, 2025);
    const model = modelOf({ id, name }, random);
    const created = now - random.int(120, 299) * DAY - random.int(0, DAY - 1);
    const views = pool.get(main.kind!)!;
    await insertListing(db, {
      user_id: random.pick(sellers),
      type: LISTING_TYPE.sell,
      status: LISTING_STATUS.onSale,
      name: `${condition}${name}${model}`,
      price: random.chance(0.1) ? '面议' : String(random.int(20, 900) * 1000),
      model,
      quantity: '1台',
      how_new: condition,
      ex_factory: `${year}年`,
      description: `${year}年出厂的${name}，${condition}，设备位于${location}，手续齐全，欢迎来电咨询、实地看机。`,
      location,
      category_id: main.id,
      subcategory_id: id,
      category_name: main.name,
      subcategory_name: name,
      pictures: writePictures(views.slice(0, random.int(2, views.length))),
      view_count: random.int(0, 2),
      created_at: created,
      updated_at: created,
    });
  }
}
