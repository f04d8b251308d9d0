// The first screens a phone opens, loaded as a phone sees them: Lighthouse's mobile profile (simulated slow 4G and
// a 4× slower processor) on the home tab after the first-start guide, and on the listing detail, the search
// results and the news list opened by their addresses (a shared link, a tapped notice), each beside the minimal
// Vue 3 + Vant app of the app-weight bench, built in the same run and served by the same server.
//
// VARKON_BENCH_REPORTS=DIR keeps each screen's last Lighthouse report there as JSON, and its trace beside it
// (NAME.trace.json, for the performance panel of Chromium's developer tools), for a look at where the time went.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser';
import { startServer, type RunningServer } from '../e2e/support/server';
import { buildHomeAndBaseline } from './app-weight';
import type { BenchResult, Ratio } from './report';

const RUNS = 3;
const HOT_LIST = '/goods/queryHotGoodsList';

// The journeys' browser, headless, as Lighthouse drives it (as root, Chromium starts only without its sandbox).
const CHROME_FLAGS = [
  '--headless=new',
  ...CHROMIUM_ARGS,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Figures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  cls: number;
  kib: number;
  requests: number;
  hotListRequests: number;
  failing: string[];
}

interface NetworkItem {
  url: string;
  transferSize?: number;
}

interface Screen {
  name: string;
  /** The address opened, after the server's origin. */
  path: string;
}

/** A POST to the back-end as the app sends it, for picking what the screens open. */
async function ask<T>(origin: string, path: string, params: Record<string, string>): Promise<T> {
  const reply = await fetch(new URL(`tarvo${path}`, origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  const envelope = (await reply.json()) as { state: number; data: T; desc: string };
  if (envelope.state !== 1) throw new Error(`${path}: ${envelope.desc}`);
  return envelope.data;
}

/**
 * The screens as a buyer meets them on the demo data: the first hot listing that has comments (the detail's
 * fullest form), a search for the first hot search term, and the news list.
 */
async function screensOf(origin: string): Promise<Screen[]> {
  const hot = await ask<Array<{ goodsId: number; goodsCommentNum: number | null }>>(origin, HOT_LIST, {
    pageNum: '1',
    pageSize: '10',
    goodsLocation: '',
  });
  const listing = hot.find((item) => (item.goodsCommentNum ?? 0) > 0) ?? hot[0];
  if (!listing) throw new Error('the demo data has no hot listing');
  const terms = await ask<Array<{ recommendstr: string }>>(origin, '/goods/recommendHotGoods', {
    userId: '1',
  });
  const term = terms[0]?.recommendstr;
  if (!term) throw new Error('the demo data has no hot search term');
  return [
    { name: 'home', path: '' },
    { name: 'listing detail', path: `#/pages/goods/goods?id=${listing.goodsId}` },
    { name: 'search results', path: `#/pages/ProductList/ProductList?valuedata=${encodeURIComponent(term)}` },
    { name: 'news list', path: '#/pages/News/News' },
  ];
}

/**
 * A phone that comes back to the app: its storage holds "launchFlag", as a tap on the guide's last picture
 * leaves it, and its HTTP cache is empty, so that every run downloads what a first visit downloads.
 */
async function passGuide(port: number, origin: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // A page of the same origin that is not the app, so that nothing of the app lands in the cache.
    await page.goto(new URL('/healthz', origin).href);
    await page.evaluate("localStorage.setItem('CapacitorStorage.launchFlag', 'true')");
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

async function measure(port: number, url: string, keep?: string): Promise<Figures> {
  await passGuide(port, url);
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // Lighthouse's own reset would clear the guide's flag too; the cache was emptied above.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (keep) {
    writeFileSync(keep, JSON.stringify(lhr));
    writeFileSync(keep.replace(/\.json$/, '.trace.json'), JSON.stringify(result.artifacts.Trace));
  }
  const audit = (id: string) => lhr.audits[id];
  const items = ((audit('network-requests')?.details as { items?: NetworkItem[] } | undefined)?.items ??
    []) as NetworkItem[];
  const failing = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => audit(ref.id))
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a!.id);
  return {
    performance: (lhr.categories.performance?.score ?? 0) * 100,
    accessibility: (lhr.categories.accessibility?.score ?? 0) * 100,
    lcpMs: audit('largest-contentful-paint')?.numericValue ?? NaN,
    cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
    kib: (audit('total-byte-weight')?.numericValue ?? NaN) / 1024,
    requests: items.length,
    hotListRequests: items.filter((item) => item.url.includes(HOT_LIST)).length,
    failing,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: Exclude<keyof Figures, 'failing'>) => median(runs.map((r) => r[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    lcpMs: pick('lcpMs'),
    cls: pick('cls'),
    kib: pick('kib'),
    requests: pick('requests'),
    hotListRequests: pick('hotListRequests'),
    failing: [...new Set(runs.flatMap((r) => r.failing))].sort(),
  };
}

const runsNote = (name: string, runs: Figures[]): string =>
  `runs, ${name}: performance ${runs.map((r) => Math.round(r.performance)).join(', ')}; ` +
  `accessibility ${runs.map((r) => Math.round(r.accessibility)).join(', ')}; ` +
  `LCP ${runs.map((r) => Math.round(r.lcpMs)).join(', ')} ms; ` +
  `CLS ${runs.map((r) => r.cls.toFixed(3)).join(', ')}`;

export async function lighthouseScreens(): Promise<BenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'varkon-bench-lighthouse-'));
  const reports = process.env.VARKON_BENCH_REPORTS;
  if (reports) mkdirSync(reports, { recursive: true });
  const servers: RunningServer[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const { app, baseline } = await buildHomeAndBaseline(work);
    const appServer = await startServer({ VARKON_APP_DIR: app.outDir });
    servers.push(appServer);
    const baselineServer = await startServer({ VARKON_APP_DIR: baseline.outDir });
    servers.push(baselineServer);
    const screens = await screensOf(appServer.url);
    const urlOf = (screen: Screen) => appServer.url + screen.path;
    const keepAs = (name: string) =>
      reports ? join(reports, `${name.replaceAll(' ', '-')}.json`) : undefined;

    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
    // One unmeasured load of each: the servers compile and warm their caches on their first requests.
    for (const screen of screens) await measure(chrome.port, urlOf(screen));
    await measure(chrome.port, baselineServer.url);
    const runs = new Map<string, Figures[]>(screens.map((s) => [s.name, []]));
    const baselineRuns: Figures[] = [];
    // Taking turns, so that a busy moment of the machine falls on every screen and the baseline alike.
    for (let i = 0; i < RUNS; i++) {
      const last = i === RUNS - 1;
      for (const screen of screens) {
        runs
          .get(screen.name)!
          .push(await measure(chrome.port, urlOf(screen), last ? keepAs(screen.name) : undefined));
      }
      baselineRuns.push(
        await measure(chrome.port, baselineServer.url, last ? keepAs('baseline') : undefined),
      );
    }
    const b = medianFigures(baselineRuns);
    const against = 'a minimal Vue 3 + Vant app with the home route’s Vant components';
    const ratios: Ratio[] = [];
    const notes: string[] = [];
    for (const screen of screens) {
      const v = medianFigures(runs.get(screen.name)!);
      const row = (
        metric: string,
        unit: string,
        key: keyof Omit<Figures, 'failing'>,
        better: Ratio['better'],
      ) =>
        ratios.push({
          metric: `${screen.name}: ${metric}`,
          unit,
          varkon: v[key],
          baseline: b[key],
          against,
          better,
        });
      row('performance score', 'pts', 'performance', 'higher');
      row('accessibility score', 'pts', 'accessibility', 'higher');
      row('largest contentful paint', 'ms', 'lcpMs', 'lower');
      row('cumulative layout shift', '', 'cls', 'lower');
      row('bytes transferred', 'KiB', 'kib', 'lower');
      row('requests', '', 'requests', 'lower');
      notes.push(runsNote(screen.name, runs.get(screen.name)!));
      if (screen.name === 'home') notes.push(`hot list requests on the home's load: ${v.hotListRequests}`);
      notes.push(`accessibility audits failing on the ${screen.name}: ${v.failing.join(', ') || 'none'}`);
    }
    notes.push(runsNote('baseline', baselineRuns));
    notes.push(`opened: ${screens.map((s) => `${s.name} /${s.path}`).join('; ')}`);
    return {
      name: `First screens' load, Lighthouse mobile profile after the guide (median of ${RUNS})`,
      ratios,
      notes,
    };
  } finally {
    await chrome?.kill();
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}
