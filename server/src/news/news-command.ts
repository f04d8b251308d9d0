/*
 * Turns command-line options into one published article. The options are parsed, the HTML file is
 * read as UTF-8, and publishArticle checks, sanitises and stores the result. Its refusals leave
 * here as usage errors, while other failures, such as a file that cannot be read, pass through
 * unchanged.
 */
import { readFile } from 'node:fs/promises';
import { parseOptions, UsageError, type AdminCommand } from '../admin/command';
import { PublishError, publishArticle } from './publish';

/** `npm run admin -- news --title ... --file article.html`: publishes an article. */
export const newsCommand: AdminCommand = {
  name: 'news',
  summary: 'publish a news article from an HTML file (sanitised on the way in)',
  usage: [
    'news --title 二手挖掘机选购指南 --file guide.html',
    'news --title 平台公告 --file notice.html --type 2 --cover /files/cover.jpg --pictures /files/a.jpg,/files/b.jpg',
    '',
    '--type is 1 for news (the default) and 2 for management news. The HTML keeps paragraphs, headings,',
    'lists, emphasis, quotes, simple tables, pictures and links; scripts, styles, frames, forms, event',
    'handlers and inline styles are removed. --cover is the small picture of the list, --pictures the',
    'pictures shown under the article, each an http(s) address or a /files/ path.',
  ].join('\n'),
  async run(args, { db, out }) {
    const values = parseOptions(args, {
      title: { type: 'string' },
      file: { type: 'string' },
      type: { type: 'string' },
      cover: { type: 'string' },
      pictures: { type: 'string' },
    });
    // An empty value counts as missing too, and the check comes before the file is read.
    if (!values.title || !values.file) throw new UsageError('--title and --file are both needed');
    const html = await readFile(values.file, 'utf8');
    try {
      // Number() turns "2" into 2 and "abc" into NaN, which publishArticle refuses. Splitting
      // "a.jpg,,b.jpg" leaves two addresses, because filter(Boolean) drops the empty piece.
      const row = await publishArticle(
        db,
        {
          title: values.title,
          html,
          newsType: values.type === undefined ? 1 : Number(values.type),
          cover: values.cover,
          pictures: values.pictures?.split(',').filter(Boolean),
        },
        Date.now(),
      );
      out(`published article ${row.id}: ${row.title}`);
    } catch (err) {
      if (err instanceof PublishError) throw new UsageError(err.message);
      throw err;
    }
  },
};
