import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { Cluster } from '../../scripts/cluster/cluster';
import { NODE_COOKIE, NODE_HEADER } from '../../scripts/cluster/haproxy';
import { describeMissing, findPrograms } from '../../scripts/cluster/requirements';
import { launchChromium, newPhone, watchErrors } from './browser';
import { skipGuide } from './storage';

/** Why this machine cannot run a cluster (a package missing), or undefined when it can. */
export function clusterUnavailable(): string | undefined {
  const programs = findPrograms();
  return 'missing' in programs ? describeMissing(programs.missing) : undefined;
}

export interface ClusterRig {
  readonly cluster: Cluster;
  readonly browser: Browser;
}

/** A cluster of `processes` of its own, in a temporary folder, and a headless Chromium, for the file's journeys. */
export function useCluster(processes: number): ClusterRig {
  let cluster: Cluster | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'varkon-e2e-cluster-'));
    cluster = await Cluster.start({ processes, port: 0, dataDir });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the cluster is used before its beforeAll ran');
    return value;
  };
  return {
    get cluster() {
      return started(cluster);
    },
    get browser() {
      return started(browser);
    },
  };
}

export interface PinnedPhone {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  /** The process lines that answered this phone: its API calls, and each of its chat connections in turn. */
  answeredBy: { api: Set<string>; chat: string[] };
}

/**
 * A phone kept on one line of the cluster by haproxy's cookie, past the guide, noting which line answers
 * each of its API calls and chat connections.
 */
export async function phoneOn(rig: ClusterRig, line: string): Promise<PinnedPhone> {
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  await context.addCookies([{ name: NODE_COOKIE, value: line, url: rig.cluster.url }]);
  const page = await context.newPage();
  const answeredBy = { api: new Set<string>(), chat: [] as string[] };
  page.on('response', (response) => {
    if (!response.url().includes('/tarvo/')) return;
    const node = response.headers()[NODE_HEADER];
    if (node) answeredBy.api.add(node);
  });
  // The WebSocket's handshake answer is seen only through the browser's own protocol.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    if (headers[NODE_HEADER]) answeredBy.chat.push(headers[NODE_HEADER]);
  });
  return { context, page, errors: watchErrors(page), answeredBy };
}
