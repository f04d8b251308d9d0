import type { Seeder } from '../seeder';
import { seedDealers } from './dealers';
import { seedListingFans } from './fans';
import { seedCategories, seedHomeContent } from './home';
import { registerListingFiles } from './listing-files';
import { seedListings } from './listings';
import { drawClipPool, drawPicturePool, POOL_PICTURE_PIXELS } from './pictures';
import { printStoredPictures } from '../../trust/print-backfill';
import { PhotoIndex } from '../../trust/photo-index';
import { seededRandom } from './random';
import { seedSpread } from './spread';
import { seedTalk } from './talk';

/**
 * The demo market: certified dealers, the category tree with icons, listings with pictures and some with clips across
 * several provinces, the home screen's banners, offers and terms, the talk under the listings and their fans.
 * Runs after the users seeder, whose sellers it gives listings.
 */
export const demoCatalogue: Seeder = {
  name: 'catalogue',
  async run(ctx) {
    const random = seededRandom(20261223);
    const [pool, clips] = await Promise.all([
      drawPicturePool(ctx.storage),
      drawClipPool(ctx.storage),
      seedDealers(ctx),
    ]);
    await seedCategories(ctx);
    const listings = await seedListings(ctx, pool, random, clips);
    await seedSpread(ctx, pool);
    await seedHomeContent(ctx, random);
    await seedTalk(ctx, listings, random);
    await seedListingFans(ctx);
    await registerListingFiles(ctx);
    // Listings of several sellers share these drawings; a market that ran this long was reviewed.
    await printStoredPictures(
      { ...ctx, photos: new PhotoIndex(ctx.db) },
      { maxPixels: POOL_PICTURE_PIXELS, reviewedAt: ctx.now },
    );
  },
};
