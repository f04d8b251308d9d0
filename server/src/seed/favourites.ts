import { addExpoFavourite } from '../expo/expo.repository';
import { addFavourite, recountFavourites } from '../listings/favourites.repository';
import { insertListing } from '../listings/listings.repository';
import { writePictures, writeVideos } from '../listings/media';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';
import { addNewsFavourite } from '../news/news.repository';
import { NEWS_STATUS } from '../news/tables';
import { CATEGORIES, subcategoryId } from './catalogue/categories';
import { HISTORY_BUYER } from './news/history';
import type { Seeder, SeedContext } from './seeder';

const HOUR = 60 * 60 * 1000;

/** The buyer who has looked around keeps favourites too; every other demo user keeps none of shows or news. */
const FAVOURITES_OWNER = HISTORY_BUYER;
/** More than a page of the favourites list holds, so that scrolling loads a second one. */
const LISTINGS = 24;
const SHOWS = 5;
const ARTICLES = 6;

function compressorCategory() {
  const main = CATEGORIES.find((c) => c.kind === 'compressor')!;
  return {
    category_id: main.id,
    subcategory_id: subcategoryId(main, 0),
    category_name: main.name,
    subcategory_name: main.sub[0]!,
  };
}

/** A private seller's machine put up without a photo, as happens: its card shows the placeholder. */
async function listingWithoutPictures({ db, now, ids }: SeedContext, ownerId: number): Promise<number> {
  const sellerId = ids.get('user:wangjianguo') ?? ownerId;
  const seller = await db.selectFrom('users').select('phone').where('id', '=', sellerId).executeTakeFirst();
  const row = await insertListing(db, {
    user_id: sellerId,
    type: LISTING_TYPE.sell,
    name: '二手螺杆式空压机 37kW',
    price: '26000',
    model: 'LG-6.2/8',
    quantity: '1台',
    how_new: '8成新',
    manufacturer: '开山',
    ex_factory: '2019年',
    description:
      '2019年出厂，运行约九千小时，上月刚换过油和滤芯，排气量6.2立方。照片稍后补上，可来电咨询或现场看机。',
    location: '河北省沧州市任丘市',
    contact: seller?.phone ?? '',
    ...compressorCategory(),
    pictures: writePictures([]),
    videos: writeVideos([]),
    created_at: now - 6 * 24 * HOUR,
    updated_at: now - 6 * 24 * HOUR,
  });
  return row.id;
}

/**
 * The demo buyer's favourite listings (one of them since taken off the shelf, one without pictures), trade
 * shows and articles, marked over the last days so that the lists have an order to show.
 */
export const demoFavourites: Seeder = {
  name: 'favourites',
  async run(ctx) {
    const { db, now, ids } = ctx;
    const owner = ids.get(FAVOURITES_OWNER);
    if (owner === undefined) return;
    const sells = db
      .selectFrom('listings')
      .select('id')
      .where('type', '=', LISTING_TYPE.sell)
      .where('user_id', '!=', owner)
      .orderBy('id', 'desc');
    const onSale = await sells
      .where('status', '=', LISTING_STATUS.onSale)
      .limit(LISTINGS - 2)
      .execute();
    const offShelf = await sells.where('status', '=', LISTING_STATUS.offShelf).limit(1).execute();
    const listings = [
      ...onSale.slice(0, 2).map((r) => r.id),
      await listingWithoutPictures(ctx, owner),
      ...offShelf.map((r) => r.id),
      ...onSale.slice(2).map((r) => r.id),
    ];
    // The buyer's favourites are these alone, whatever the catalogue's fans picked at random before.
    const picked = await db
      .selectFrom('favourites')
      .select('listing_id')
      .where('user_id', '=', owner)
      .execute();
    await db.deleteFrom('favourites').where('user_id', '=', owner).execute();
    for (const row of picked) await recountFavourites(db, row.listing_id);
    for (const [n, listingId] of listings.entries()) {
      await addFavourite(db, owner, listingId, now - (n * 7 + 2) * HOUR);
      await recountFavourites(db, listingId);
    }

    // Spread over the calendar, so that shows under way, coming and past are all among them.
    const all = await db.selectFrom('expos').select('id').orderBy('first_day').execute();
    const step = Math.max(1, Math.floor(all.length / SHOWS));
    const shows = all.filter((_, n) => n % step === 0).slice(0, SHOWS);
    for (const [n, show] of shows.entries())
      await addExpoFavourite(db, owner, show.id, now - (n * 11 + 3) * HOUR);

    const articles = await db
      .selectFrom('news')
      .select('id')
      .where('status', '=', NEWS_STATUS.published)
      .orderBy('created_at', 'desc')
      .limit(ARTICLES)
      .execute();
    for (const [n, article] of articles.entries())
      await addNewsFavourite(db, owner, article.id, now - (n * 9 + 1) * HOUR);
  },
};
