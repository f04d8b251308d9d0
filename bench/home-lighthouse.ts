// The home screen's load as a phone sees it: Lighthouse's mobile profile (simulated slow 4G and a 4× slower
// processor) on the home tab of a phone that has passed the first-start guide, beside the minimal Vue 3 +
// Vant app of the app-weight bench, built in the same run and served by the same server.
import { mkdtempSync, rmSync } from 'node:fs';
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

async function measure(port: number, url: string): Promise<Figures> {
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

export async function homeLighthouse(): Promise<BenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'varkon-bench-lighthouse-'));
  const servers: RunningServer[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const { app, baseline } = await buildHomeAndBaseline(work);
    const appServer = await startServer({ VARKON_APP_DIR: app.outDir });
    servers.push(appServer);
    const baselineServer = await startServer({ VARKON_APP_DIR: baseline.outDir });
    servers.push(baselineServer);

    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
    // One unmeasured load of each: the servers compile and warm their caches on their first requests.
    await measure(chrome.port, appServer.url);
    await measure(chrome.port, baselineServer.url);
    const varkonRuns: Figures[] = [];
    const baselineRuns: Figures[] = [];
    // Alternating, so that a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      varkonRuns.push(await measure(chrome.port, appServer.url));
      baselineRuns.push(await measure(chrome.port, baselineServer.url));
    }
    const v = medianFigures(varkonRuns);
    const b = medianFigures(baselineRuns);
    const against = 'a minimal Vue 3 + Vant app with the home route’s Vant components';
    const row = (
      metric: string,
      unit: string,
      key: keyof Omit<Figures, 'failing'>,
      better: Ratio['better'],
    ) => ({
      metric,
      unit,
      varkon: v[key],
      baseline: b[key],
      against,
      better,
    });
    return {
      name: `Home screen load, Lighthouse mobile profile after the guide (median of ${RUNS})`,
      ratios: [
        row('performance score', 'pts', 'performance', 'higher'),
        row('accessibility score', 'pts', 'accessibility', 'higher'),
        row('largest contentful paint', 'ms', 'lcpMs', 'lower'),
        row('cumulative layout shift', '', 'cls', 'lower'),
        row('bytes transferred', 'KiB', 'kib', 'lower'),
        row('requests', '', 'requests', 'lower'),
      ],
      notes: [
        `runs: varkon performance ${varkonRuns.map((r) => Math.round(r.performance)).join(', ')}; ` +
          `LCP ${varkonRuns.map((r) => Math.round(r.lcpMs)).join(', ')} ms; ` +
          `CLS ${varkonRuns.map((r) => r.cls.toFixed(3)).join(', ')}`,
        `hot list requests on load: ${v.hotListRequests}`,
        `accessibility audits failing on the home screen: ${v.failing.join(', ') || 'none'}`,
      ],
    };
  } finally {
    await chrome?.kill();
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}
