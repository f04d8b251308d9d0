import { insertExpoBanner } from '../../expo/expo.repository';
import type { Seeder } from '../seeder';
import { seedArticles } from './articles';
import { seedShows } from './expos';
import { seedHistory } from './history';
import { drawNewsPictures, drawShowPictures } from './pictures';
import { seedNewsTalk } from './talk';

/**
 * Reading matter: articles with pictures and two comment threads, trade shows with the list's banner,
 * and the demo buyer's browsing history. Runs after the catalogue, whose listings the history holds.
 */
export const demoNews: Seeder = {
  name: 'news',
  async run(ctx) {
    const [pictures, shows] = await Promise.all([
      drawNewsPictures(ctx.storage),
      drawShowPictures(ctx.storage),
    ]);
    const articles = await seedArticles(ctx, pictures);
    await seedNewsTalk(ctx, articles);
    await seedShows(ctx, shows.shows);
    await insertExpoBanner(ctx.db, shows.banner, ctx.now);
    await seedHistory(ctx);
  },
};
