/*
 * Follows saved searches from the call that stores them to the notices they bring, once on each
 * database dialect. Publishing or editing a listing leaves a job in the database; an `AlertWorker`
 * takes it up, and the matching users get a notice at once or a line in a daily digest. In the
 * first suite the app has no worker, so nothing is decided until a test calls `drain`, and an
 * absent notice then means something. Its tests share the database and the seller, so they use new
 * buyers, differing search words, and leave the queue empty. The last suite leaves the work to the
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SavedSearchEntry, SystemNotice } from '@varkon/contract';
import { runAdmin } from '../src/admin/main';
import { sendDigests } from '../src/alerts/digest';
import { AlertWorker, MAX_ATTEMPTS } from '../src/alerts/worker';
import { claimJobs, queuedJobs } from '../src/alerts/jobs.repository';
import { queueAlertJob } from '../src/alerts/queue';
import { savedSearchAlerts } from '../src/search/saved-alerts';
import { MAX_SAVED_SEARCHES } from '../src/search/saved-searches.service';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, type Caller, type User } from './helpers/market';

const quiet = { info() {}, error() {} };
const DAY_MS = 24 * 60 * 60 * 1000;

/** A worker the test drives itself, with a clock `aheadMs` ahead. */
const workerOn = (db: TestApp['db'], aheadMs = 0) =>
  new AlertWorker({
    db,
    log: quiet,
    sources: [savedSearchAlerts],
    pollMs: 60_000,
    digestHour: 9,
    // Read at each call, so the worker's time runs on normally, only shifted. A shift longer than
    // a job's hold makes the hold look expired.
    now: () => Date.now() + aheadMs,
  });

describe.each(DIALECTS)('saved searches on $name', (dialect) => {
  let t: TestApp;
  let call: Caller;
  let worker: AlertWorker;
  let seller: User;
  beforeAll(async () => {
    // The test runs the jobs itself, so that it knows when they have run.
    t = await startApp(dialect, { alertWorker: false, logLevel: 'silent' });
    call = caller(t);
    worker = workerOn(t.db);
    seller = await signedInUser(t.db, '卖家');
  });
  afterAll(async () => t?.close());

  // A new user at each call, so searches and notices of earlier tests do not show up in a later
  // one.
  const buyer = () => signedInUser(t.db, '买家');
  const save = (user: User, params: Record<string, string | number>) =>
    call<SavedSearchEntry>('/search/saveSearch', params, user.token);
  // Publishes as the shared seller, with a price and place that `extra` may override. It checks
  // the answer first, since a refused publish would make every later "no notice" pass for the
  // wrong reason.
  const publish = async (name: string, extra: Record<string, string> = {}) => {
    const reply = await call<{ goodsId: number }>(
      '/goods/addGoodsSell',
      { goodsName: name, goodsPrice: '1000', goodsLocation: '山东省青岛市黄岛区', ...extra },
      seller.token,
    );
    expect(reply.state).toBe(1);
    return reply.data.goodsId;
  };
  // As the tests use them, 0 puts a listing on the shelf, 1 takes it off and 4 deletes it.
  const shelve = (goodsId: number, goodsStatus: 0 | 1 | 4) =>
    call('/goods/updateGoodsStatus', { goodsId, goodsStatus }, seller.token);
  // Notices are told apart by how their text begins, so anything else the route returns for the
  // user does not disturb the exact comparisons.
  const noticesOf = async (user: User) =>
    (await call<SystemNotice[]>('/about/querySystemInforms', {}, user.token)).data.filter(
      (n) => n.article.startsWith('您保存的搜索') || n.article.startsWith('每日汇总'),
    );

  it('saves the results screen search, lists it for its owner only and deletes it for its owner only', async () => {
    const [ann, bob] = [await buyer(), await buyer()];
    // Spaces at the ends are dropped and runs inside become one. That is why the tidy spelling
    // saved next counts as the same search, even though it leaves out the type.
    const saved = await save(ann, { searchStr: ' 鲁工   挖掘机 ', goodsLocation: '山东省', goodsType: 0 });
    expect(saved).toMatchObject({ state: 1, desc: '已保存搜索' });
    // No alert mode was sent: the default is 0, an alert at once. 1 asks for the daily digest.
    expect(saved.data).toMatchObject({ searchStr: '鲁工 挖掘机', goodsLocation: '山东省', alertMode: 0 });
    // The same search again changes how it alerts, and is still one search.
    const again = await save(ann, { searchStr: '鲁工 挖掘机', goodsLocation: '山东省', alertMode: 1 });
    expect(again.data).toMatchObject({ id: saved.data.id, alertMode: 1 });

    const list = (user: User) => call<SavedSearchEntry[]>('/search/querySavedSearch', {}, user.token);
    expect((await list(ann)).data.map((s) => s.id)).toEqual([saved.data.id]);
    expect((await list(bob)).data).toEqual([]);
    // Naming another user is refused by the acting-user rule; another's id is not there for bob.
    expect((await call('/search/querySavedSearch', { userId: ann.id }, bob.token)).status).toBe(403);
    expect(await call('/search/deleteSavedSearch', { id: saved.data.id }, bob.token)).toMatchObject({
      state: 0,
      desc: '该搜索不存在',
    });
    expect(
      await call('/search/updateSavedSearch', { id: saved.data.id, alertMode: 0 }, bob.token),
    ).toMatchObject({
      state: 0,
      desc: '该搜索不存在',
    });
    expect((await call('/search/deleteSavedSearch', { id: saved.data.id })).status).toBe(401);

    expect(
      await call('/search/updateSavedSearch', { id: saved.data.id, alertMode: 0 }, ann.token),
    ).toMatchObject({
      state: 1,
    });
    expect((await list(ann)).data[0]).toMatchObject({ alertMode: 0 });
    expect(await call('/search/deleteSavedSearch', { id: saved.data.id }, ann.token)).toMatchObject({
      state: 1,
      desc: '删除成功',
    });
    expect((await list(ann)).data).toEqual([]);
    // The keys a search is filed under must go with it, or listings would still lead to a search
    // that is gone.
    const keys = await t.db
      .selectFrom('saved_search_keys')
      .selectAll()
      .where('saved_search_id', '=', saved.data.id)
      .execute();
    expect(keys).toEqual([]);
  });

  it('refuses bad parameters and empty or overlong searches, storing nothing', async () => {
    const ann = await buyer();
    // Two kinds of refusal: malformed values answer 400, while text the user can correct answers
    // 200 with state 0 and a message. The long values are one over their limits, 31 for 30 and 51
    // for 50.
    const refused: Array<[Record<string, string | number>, number, string]> = [
      [{ searchStr: '挖掘机', alertMode: 2 }, 400, '参数错误'],
      [{ searchStr: '挖掘机', goodsType: 5 }, 400, '参数错误'],
      [{ searchStr: '挖掘机', newOrOld: 'abc' }, 400, '参数错误'],
      [{ searchStr: '   ' }, 200, '请输入搜索内容后再保存'],
      [{}, 200, '请输入搜索内容后再保存'],
      [{ searchStr: '挖'.repeat(31) }, 200, '搜索内容不能超过30个字'],
      [{ goodsModel: 'P'.repeat(51) }, 200, '型号不能超过50个字'],
    ];
    for (const [params, status, desc] of refused) {
      const reply = await save(ann, params);
      expect([reply.status, reply.state, reply.desc]).toEqual([status, 0, expect.stringContaining(desc)]);
    }
    for (const params of [{ id: 0 }, { id: 'x' }, {}] as Array<Record<string, string | number>>) {
      expect((await call('/search/deleteSavedSearch', params, ann.token)).status).toBe(400);
    }
    // Also the ground for the next step: with nothing stored so far, the loop below reaches the
    // cap exactly.
    expect((await call<SavedSearchEntry[]>('/search/querySavedSearch', {}, ann.token)).data).toEqual([]);

    for (let i = 0; i < MAX_SAVED_SEARCHES; i++)
      expect((await save(ann, { searchStr: `机型${i}` })).state).toBe(1);
    // The message names the number, so this line has to change together with `MAX_SAVED_SEARCHES`.
    expect(await save(ann, { searchStr: '又一条' })).toMatchObject({ state: 0, desc: '最多保存20条搜索' });
    // Saving one of them again is no new search.
    expect((await save(ann, { searchStr: '机型3', alertMode: 1 })).state).toBe(1);
  });

  it('tells a matching buyer at once, never the seller, and one buyer once for all their searches', async () => {
    const [ann, bob, cid] = [await buyer(), await buyer(), await buyer()];
    // Both of ann's searches match the listing, yet she gets one notice, which quotes this one.
    // The seller's own search matches too and must stay silent.
    await save(ann, { searchStr: '鲁工 挖掘机' });
    await save(ann, { searchStr: '挖掘机', goodsLocation: '青岛市' });
    await save(bob, { searchStr: '起重机' });
    // A part of the model in lower case, to be found inside 'LG6060'.
    await save(cid, { goodsModel: 'lg60' });
    await save(seller, { searchStr: '挖掘机' });

    const id = await publish('鲁工小型挖掘机', { goodsModel: 'LG6060' });
    await worker.drain();
    const annNotices = await noticesOf(ann);
    expect(annNotices).toEqual([
      {
        id: expect.any(Number),
        article: '您保存的搜索“鲁工 挖掘机”有新设备：鲁工小型挖掘机',
        dateCreate: expect.any(Number),
        goodsId: id,
      },
    ]);
    expect((await noticesOf(cid)).map((n) => n.goodsId)).toEqual([id]);
    expect(await noticesOf(bob)).toEqual([]);
    expect(await noticesOf(seller)).toEqual([]);
    // Nobody else reads ann's notice, nor does anyone signed out.
    expect((await call<SystemNotice[]>('/about/querySystemInforms', {})).data.map((n) => n.id)).not.toContain(
      annNotices[0]!.id,
    );

    // Edited, taken off and put back: news to nobody who heard of it.
    expect(
      (await call('/goods/updateGoods', { goodsId: id, goodsName: '鲁工小型挖掘机 九成新' }, seller.token))
        .state,
    ).toBe(1);
    // Off the shelf and back on, before the worker runs again: whatever jobs these changes leave,
    // ann must not be told a second time.
    expect((await shelve(id, 1)).state).toBe(1);
    expect((await shelve(id, 0)).state).toBe(1);
    await worker.drain();
    expect(await noticesOf(ann)).toHaveLength(1);
    expect(await queuedJobs(t.db)).toBe(0);

    // An edit that makes the listing match is news to that search.
    expect(
      (await call('/goods/updateGoods', { goodsId: id, goodsName: '鲁工挖掘机 可配起重机' }, seller.token))
        .state,
    ).toBe(1);
    await worker.drain();
    // The new name mentions 起重机, which bob's search asks for, so a listing he was never told of
    // now reaches him.
    expect((await noticesOf(bob)).map((n) => n.goodsId)).toEqual([id]);
  });

  it('finds what the search box finds: trade words, pinyin and conditions, with the trade words of the day', async () => {
    const [ann, bob, cid] = [await buyer(), await buyer(), await buyer()];
    await save(ann, { searchStr: '吊车' });
    await save(bob, { searchStr: 'wjj' });
    await save(cid, { searchStr: '二手 装载机' });
    await publish('三一25吨汽车起重机');
    // The first crane is decided here, before the trade words exist. The later words do not reopen
    // it, which is why ann hears only of the second one.
    await worker.drain();
    // No trade word says yet that a 吊车 is a 汽车起重机, nor that 二手 is a condition.
    expect(await noticesOf(ann)).toEqual([]);

    const out: string[] = [];
    // The command runs on the app's own database. Ann's search was filed when 吊车 stood for itself
    // alone, so it has to be filed again before a 汽车起重机 can lead to it; the last line printed
    // confirms that this was done.
    const status = await runAdmin(['trade-words', '--same', '吊车,汽车起重机', '--used', '二手'], {
      config: t.config,
      db: t.db,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect([status, out.at(-1)]).toEqual([0, expect.stringMatching(/^saved searches filed again: \d+$/)]);
    const digger = await publish('小松PC200挖掘机', { howNew: '9成新' });
    const loader = await publish('柳工装载机', { howNew: '9成新' });
    await publish('临工装载机', { howNew: '全新' });
    const crane2 = await publish('徐工汽车起重机');
    await worker.drain();
    expect((await noticesOf(ann)).map((n) => n.goodsId)).toEqual([crane2]);
    expect((await noticesOf(bob)).map((n) => n.goodsId)).toEqual([digger]);
    // Of the two loaders only the one described as 9成新 counts as used; the 全新 one matches the word
    // but fails the condition.
    expect((await noticesOf(cid)).map((n) => n.goodsId)).toEqual([loader]);
  });

  it('never tells of a listing taken off the shelf before its alert was decided', async () => {
    const ann = await buyer();
    await save(ann, { searchStr: '数控车床' });
    const id = await publish('二手数控车床');
    // The publish has already queued its job, so the worker has to go by the listing's state when
    // it decides, not by its state when queued.
    expect((await shelve(id, 1)).state).toBe(1);
    await worker.drain();
    expect(await noticesOf(ann)).toEqual([]);
    const deleted = await publish('数控车床CK6140');
    // The same for a deleted listing, whose job outlives it.
    expect((await shelve(deleted, 4)).state).toBe(1);
    await worker.drain();
    expect(await noticesOf(ann)).toEqual([]);
  });

  it('gathers a daily digest, leaving out what went off the shelf, sent once by two claimers', async () => {
    const [ann, bob] = [await buyer(), await buyer()];
    await save(ann, { searchStr: '叉车', alertMode: 1 });
    await save(bob, { searchStr: '叉车', alertMode: 1 });
    const kept = await publish('电动叉车');
    const gone = await publish('内燃叉车');
    // Decides both matches without telling anyone: in mode 1 they wait for the digest.
    await worker.drain();
    expect(await noticesOf(ann)).toEqual([]);
    // Taken off after it was matched but before the digest goes out, so the shelf has to be looked
    // at again when the digest is written.
    expect((await shelve(gone, 1)).state).toBe(1);

    // Two processes past the digest hour at once: each user's digest goes out once.
    const later = Date.now() + DAY_MS;
    const sent = await Promise.all([sendDigests(t.db, later, 9), sendDigests(t.db, later, 9)]);
    // One digest each for ann and bob. Which of the two calls sends them is open, 2 and 0 being as
    // good as 1 and 1, so only the sum is checked.
    expect(sent[0] + sent[1]).toBe(2);
    for (const user of [ann, bob]) {
      expect(await noticesOf(user)).toEqual([
        {
          id: expect.any(Number),
          article: '每日汇总（共1条）：\n1. 电动叉车（叉车）',
          dateCreate: expect.any(Number),
          goodsId: kept,
        },
      ]);
    }
    // Later that day nothing goes again, and the listing put back on the shelf is no news.
    expect((await shelve(gone, 0)).state).toBe(1);
    await worker.drain();
    expect(await sendDigests(t.db, later + 60_000, 9)).toBe(0);
    // Two days further on there is still nothing to send: the match left out of the first digest
    // was settled with it and does not wait for a later one.
    expect(await sendDigests(t.db, later + 2 * DAY_MS, 9)).toBe(0);
    expect(await noticesOf(ann)).toHaveLength(1);
  });

  it('lets each queued job be claimed by one of two workers at once, and again once its hold has run out', async () => {
    const now = Date.now();
    for (let i = 0; i < 6; i++) await queueAlertJob(t.db, 'listing', 100_000 + i, now);
    // Either claimer has room for all six, so they may be split in any way. Together they must
    // hold six jobs with six different ids: none lost and none taken twice.
    const [a, b] = await Promise.all([claimJobs(t.db, now, 60_000, 10), claimJobs(t.db, now, 60_000, 10)]);
    const ids = [...a, ...b].map((j) => j.id);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    // One second into a hold of 60, so nothing is free to claim.
    expect(await claimJobs(t.db, now + 1000, 60_000, 10)).toEqual([]);
    // A worker that died holding them: after the hold, another takes them and finds no listings to tell of.
    await worker.drain();
    // That worker runs on the present time and finds all six held, so it leaves them in the queue.
    expect(await queuedJobs(t.db)).toBe(6);
    // Two minutes ahead, which is past the hold of one minute.
    worker = workerOn(t.db, 120_000);
    await worker.drain();
    expect(await queuedJobs(t.db)).toBe(0);
  });

  it('tries a failing job again after its hold, drops it after the limit, and lets the batch beside it through', async () => {
    const ann = await buyer();
    await save(ann, { searchStr: '推土机' });
    const good = await publish('山推推土机');
    const bad = await publish('履带推土机');
    const errors: string[] = [];
    // The worker reads this variable through `now`, so the test decides when a hold has run out.
    let clock = Date.now();
    const failing = new AlertWorker({
      db: t.db,
      log: { info() {}, error: (_obj, msg) => void errors.push(msg) },
      sources: [
        async (db, listings) => {
          // Throws for any batch that contains the bad listing, so the good one fails with it
          // whenever the two are decided together.
          if (listings.some((l) => l.id === bad)) throw new Error('source failed');
          return savedSearchAlerts(db, listings);
        },
      ],
      pollMs: 60_000,
      digestHour: 9,
      now: () => clock,
    });
    await failing.drain();
    // The good listing's notice is there after the first drain, so one failing job does not hold
    // up its neighbours until the next attempt.
    expect((await noticesOf(ann)).map((n) => n.goodsId)).toEqual([good]);
    // The drain above was the first attempt, so the loop stops one short of the limit. Were the
    // limit 5, it would run 3 times and bring the failures to 4.
    for (let i = 1; i < MAX_ATTEMPTS - 1; i++) {
      // Without this step the job would still be held from the last attempt, and the drain would
      // find nothing to do.
      clock += 120_000;
      await failing.drain();
    }
    expect(errors).toEqual(
      Array.from({ length: MAX_ATTEMPTS - 1 }, () => 'alert job failed; it is tried again'),
    );
    // Still queued after all but the last attempt; the next failure is the one that removes it.
    expect(await queuedJobs(t.db)).toBe(1);
    clock += 120_000;
    await failing.drain();
    expect(errors.at(-1)).toBe('alert job dropped');
    expect(await queuedJobs(t.db)).toBe(0);
  });

  it("keeps an acknowledged listing's alert through a process that dies before deciding it", async () => {
    const ann = await buyer();
    await save(ann, { searchStr: '装载机' });
    const id = await publish('柳工装载机');
    // The job is in the database with the listing; a new worker (a restarted process) takes it up.
    expect(await queuedJobs(t.db)).toBe(1);
    const restarted = workerOn(t.db);
    await restarted.drain();
    expect((await noticesOf(ann)).map((n) => n.goodsId)).toEqual([id]);
    expect(await queuedJobs(t.db)).toBe(0);
  });
});

describe.each(DIALECTS)('saved-search alerts through a running server on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The alert worker is not switched off here, so the app decides its jobs on its own.
    t = await startApp(dialect, { logLevel: 'silent' });
  });
  afterAll(async () => t?.close());

  it("are decided after the publish is answered, by the server's own worker", async () => {
    const call = caller(t);
    const [seller, ann] = [await signedInUser(t.db, '卖家'), await signedInUser(t.db, '买家')];
    expect((await call('/search/saveSearch', { searchStr: '压路机' }, ann.token)).state).toBe(1);
    const published = await call<{ goodsId: number }>(
      '/goods/addGoodsSell',
      { goodsName: '徐工压路机' },
      seller.token,
    );
    // Nothing tells the test when the worker has run, so it asks until the notice appears. The
    // exact list also rules out a second notice for the same listing.
    await expect
      .poll(async () =>
        (await call<SystemNotice[]>('/about/querySystemInforms', {}, ann.token)).data.map((n) => n.goodsId),
      )
      .toEqual([published.data.goodsId]);
  });
});
