/*
 * Runs the admin commands that publish news articles, trade shows and the show banner, then reads
 * the results back through the public routes. Files go into the app's data directory, a command
 * takes their path, and the id printed on success leads to the stored record. Refused input must
 * end with status 2 and, where checked, a message naming the problem.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExpoDetail, ExpoListPage, NewsArticle } from '@varkon/contract';
import { adminOn } from './helpers/admin';
import { DIALECTS } from './helpers/dialects';
import { marketSuite } from './helpers/market';

describe.each(DIALECTS)('publishing articles and trade shows on $name', (dialect) => {
  const s = marketSuite(dialect);
  // The arrow function delays reading s.t; passing s.t itself would evaluate it here, while the
  // suite is still being declared.
  const admin = adminOn(() => s.t);
  // Writing the same name again replaces the file, so each command must finish before its file is
  // reused, as the loop over bad.json does.
  const file = (name: string, content: string) => {
    const path = join(s.t.config.dataDir, name);
    writeFileSync(path, content);
    return path;
  };

  it('publishes an article sanitised on the way in', async () => {
    const html = file(
      'a.html',
      '<h2>要点</h2><p style="color:red" onclick="x()">正文<script>alert(1)</script></p>',
    );
    const done = await admin(
      'news',
      '--title',
      ' 选购指南 ',
      '--file',
      html,
      '--type',
      '2',
      '--pictures',
      '/files/a.jpg',
    );
    expect(done).toMatchObject({
      status: 0,
      out: expect.stringMatching(/^published article \d+: 选购指南$/),
    });
    const id = Number(/article (\d+)/.exec(done.out)![1]);
    // Reading the column directly proves that the markup was stripped before storage: through the
    // route alone, cleaning on the way out would look the same.
    const stored = await s.t.db
      .selectFrom('news')
      .select('article')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.article).toBe('<h2>要点</h2><p>正文</p>');
    expect((await s.call<NewsArticle>('/news/queryNewsInfo', { NewsId: id })).data).toMatchObject({
      title: '选购指南',
      newsType: 2,
      imgUrl: '/files/a.jpg',
    });

    // Apart from the missing title, each case spoils a single argument. A file holding just a
    // script has nothing left after sanitising, so it is refused instead of published empty.
    const refused: Array<[string[], string]> = [
      [['--file', html], '--title and --file are both needed'],
      [['--title', 'x', '--file', file('empty.html', '<script>alert(1)</script>')], 'no content left'],
      [['--title', 'x', '--file', html, '--cover', 'javascript:alert(1)'], 'is not an http(s) address'],
      [['--title', 'x', '--file', html, '--type', 'abc'], 'the type must be'],
    ];
    for (const [args, message] of refused) {
      expect(await admin('news', ...args)).toMatchObject({
        status: 2,
        err: expect.stringContaining(message),
      });
    }
  });

  it('publishes a trade show from a JSON file and sets the banner', async () => {
    const show = {
      expoName: '2027中国国际机床展览会',
      expoEnglishName: 'CIMT 2027',
      address: '北京',
      imgUrl: '/files/cimt.jpg',
      firstDay: '2027-04-12',
      lastDay: '2027-04-17',
      article: '第一行\n第二行',
    };
    const done = await admin('expo', '--file', file('show.json', JSON.stringify(show)));
    expect(done).toMatchObject({ status: 0, out: expect.stringContaining('2027-04-12 to 2027-04-17') });
    const id = Number(/show (\d+)/.exec(done.out)![1]);
    expect((await s.call<ExpoDetail>('/expo/queryExpoInfoReception', { expoId: id })).data).toMatchObject({
      expoName: show.expoName,
      expoEnglishName: 'CIMT 2027',
      address: '北京',
      holdTime: '2027-04-12至2027-04-17',
      article: '第一行\n第二行',
    });

    // Each object changes one thing in a valid show. 2027-02-30 has the right shape but is no real
    // day, a blank name counts as missing, and a misplaced field is refused, not ignored.
    const refused: Array<[unknown, string]> = [
      [{ ...show, lastDay: '2027-04-01' }, 'lastDay is before firstDay'],
      [{ ...show, firstDay: '2027-02-30' }, 'YYYY-MM-DD'],
      [{ ...show, expoName: '  ' }, 'expoName is needed'],
      [{ ...show, imgUrl: 'data:image/png;base64,AAAA' }, 'imgUrl must be'],
      [{ ...show, state: '正在开始' }, 'unknown fields: state'],
      [[show], 'one JSON object'],
    ];
    for (const [content, message] of refused) {
      const result = await admin('expo', '--file', file('bad.json', JSON.stringify(content)));
      expect(result, message).toMatchObject({ status: 2, err: expect.stringContaining(message) });
    }
    // Cut-off JSON must give the same status as a bad field.
    expect((await admin('expo', '--file', file('broken.json', '{"expoName":'))).status).toBe(2);

    // This address begins with a slash, yet browsers resolve it to another host, so testing for a
    // leading slash would not be enough.
    expect((await admin('expo-banner', '--url', '//evil.example/x.jpg')).status).toBe(2);
    expect((await admin('expo-banner', '--url', '/files/expo-banner.jpg')).status).toBe(0);
    const [page] = (await s.call<ExpoListPage>('/expo/queryExpoReception', { pageNum: 1, pageSize: 20 }))
      .data;
    expect(page.url).toBe('/files/expo-banner.jpg');
  });
});
