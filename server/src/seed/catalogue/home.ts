/*
 * Fills the category tree and the home screen's banners, operator terms and search log. Pictures
 * are drawn first and their addresses stored in the rows, while sort orders come from each entry's
 * place in its array, counted from 1. The search log takes its times from the random source shared
 * with the other seeders, so the order of those draws affects what is seeded after it.
 */
import { insertBanner, insertCategory, insertHotTerm, logSearch } from '../../listings/home.repository';
import type { SeedContext } from '../seeder';
import { CATEGORIES, subcategoryId } from './categories';
import type { MachineKind } from './machines';
import { drawBanner, drawCategoryIcon } from './pictures';
import type { Random } from './random';

const BANNERS: readonly { kinds: MachineKind[]; colours: [string, string] }[] = [
  { kinds: ['excavator', 'loader', 'bulldozer'], colours: ['#f2a900', '#e4572e'] },
  { kinds: ['lathe', 'machiningCentre', 'moulding'], colours: ['#2f6fde', '#1b3a6b'] },
  { kinds: ['forklift', 'crane', 'mixer'], colours: ['#1f9d74', '#0f5c45'] },
  { kinds: ['compressor', 'generator', 'roller'], colours: ['#8a4fd3', '#3d2466'] },
];

/** Set by the operator: shown before what people searched most. */
const OPERATOR_TERMS = ['二手挖掘机', '电动叉车', '数控车床', '螺杆空压机', '柴油发电机组'];
/** What buyers typed into the search box lately, most often first. */
const SEARCHED = ['装载机', '汽车吊', '加工中心', '压路机', '注塑机', '推土机', '搅拌车', '折弯机'];

export async function seedCategories({ db, storage, now }: SeedContext): Promise<void> {
  // Promise.all keeps the input order, so icons[n] belongs to CATEGORIES[n] whichever drawing
  // finishes first.
  const icons = await Promise.all(CATEGORIES.map((c) => drawCategoryIcon(storage, c.kind, c.colour)));
  for (const [order, main] of CATEGORIES.entries()) {
    await insertCategory(db, {
      id: main.id,
      parent_id: null,
      name: main.name,
      icon_url: icons[order]!,
      sort_order: order + 1,
      created_at: now,
    });
    // The parent row is already in place when its sub-categories are inserted. The place counts
    // from 0 and the id from 1: the second entry of category 4 becomes 402 with sort order 2.
    for (const [place, name] of main.sub.entries()) {
      await insertCategory(db, {
        id: subcategoryId(main, place),
        parent_id: main.id,
        name,
        // Sub-categories show their main category's icon.
        icon_url: icons[order]!,
        sort_order: place + 1,
        created_at: now,
      });
    }
  }
}

export async function seedHomeContent({ db, storage, now }: SeedContext, random: Random): Promise<void> {
  const banners = await Promise.all(BANNERS.map((b) => drawBanner(storage, b.kinds, b.colours)));
  for (const [order, url] of banners.entries()) {
    await insertBanner(db, { image_url: url, sort_order: order + 1, created_at: now });
  }
  for (const [order, term] of OPERATOR_TERMS.entries()) {
    await insertHotTerm(db, { term, sort_order: order + 1, created_at: now });
  }
  // Earlier terms more often, all within the last four weeks.
  for (const [rank, term] of SEARCHED.entries()) {
    // With eight terms the first is logged 16 times, the next 14, and so on down to 2 for the
    // last, 72 rows in all. The falling counts are what put the terms in order of popularity.
    for (let n = 0; n < (SEARCHED.length - rank) * 2; n++) {
      await logSearch(db, {
        term,
        userId: null,
        at: now - random.int(0, 27) * 24 * 60 * 60 * 1000 - random.int(0, 3600000),
      });
    }
  }
}
