import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import { startService } from '../service/server.ts';
import { CHROMIUM_ARGS, CHROMIUM_HINT, findChromium } from '../e2e/chromium.ts';
import { PHONE } from '../e2e/phone.ts';
import { isCompressedCopy } from '../scripts/compress.ts';
import { isSiteFile, walk } from '../scripts/files.ts';
import { buildOnce, median, paired, verbose, type Paired } from './stats.ts';

// Start-up, in headless Chromium at 4x CPU slowdown against the reference service on loopback, each
// start timed inside the page from the start of its navigation until #Acc is visible and enabled:
// - the app's first start (a fresh context) against an empty page from the same server that holds
//   only Login's section with #Acc, each in a fresh context;
// - the app's repeat start (a fresh page of a context that has loaded the app once, its service
//   worker active but stopped, as after a phone has put it away) against that context's first start,
//   on loopback and again on an emulated slow phone network;
// - the same pair for a page that holds only that section (and a line that registers the worker),
//   kept by the app's own worker with a list of those two files: what a start from the worker's
//   cache costs in this browser whatever the page.

const ROUNDS = 15;
const SLOW_ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const EMPTY = 'bench-empty.html';
const EMPTY_PAGE = '<!doctype html><meta charset="utf-8"><title>x</title><section class="screen" id="Login"><input id="Acc"></section>';
const FLOOR = 'bench-floor/';
const FLOOR_PAGE = `<!doctype html>
<html lang="zh-Hant-TW"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Login</title></head>
<body><section class="screen" id="Login"><input id="Acc"></section><script src="register.js"></script></body></html>
`;

/** The floor page, its registration and the app's built worker with a list of those two files alone. */
function writeFloor(distDir: string): void {
  const dir = join(distDir, FLOOR);
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), FLOOR_PAGE);
  writeFileSync(join(dir, 'register.js'), "addEventListener('load', () => navigator.serviceWorker.register('./sw.js'));\n");
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const list = /JSON\.parse\('\[[^']*\]'\)/;
  if (!list.test(worker)) throw new Error("the built worker's list of files was not found");
  writeFileSync(join(dir, 'sw.js'), worker.replace(list, `JSON.parse('["index.html","register.js"]')`));
}

// Notes, from the start of the document, the first moment #Acc is visible and enabled and the
// document is no longer loading: checked on every change of the document, of its ready state and at
// every frame, so it costs each page the same few checks. The requests "before Login is ready" are
// those sent by the end of that task.
const READY_WATCH = `(() => {
  let done = false;
  const check = () => {
    if (done || document.readyState === 'loading') return;
    const el = document.getElementById('Acc');
    if (!el || el.disabled) return;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true })) return;
    done = true;
    window.__accReady = performance.now();
    seen.disconnect();
    document.removeEventListener('readystatechange', check);
    // Pictures whose addresses were set in the same task are asked for right after it.
    setTimeout(() => { window.__accReadyAt = performance.timeOrigin + performance.now(); });
  };
  const seen = new MutationObserver(check);
  seen.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('readystatechange', check);
  const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

type Ready = { ms: number; at: number };

async function newContext(browser: import('playwright-core').Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(READY_WATCH);
  return context;
}

// A slow phone network for the second pair of repeat and first starts: what the worker saves there.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

/** Opens the address in a fresh page at the CPU slowdown and waits for #Acc; the page stays open. */
async function startAt(context: BrowserContext, url: string, opts: { coldWorker?: boolean; slow?: boolean } = {}): Promise<{ page: Page; ready: Ready }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (opts.coldWorker) {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }
  if (opts.slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { __accReady?: number; __accReadyAt?: number };
    return w.__accReadyAt !== undefined && { ms: w.__accReady, at: w.__accReadyAt };
  });
  return { page, ready: (await handle.jsonValue()) as Ready };
}

type Seen = { url: string; network: boolean };

/** The requests of the context that started before the given moment, and whether each went to the network. */
async function requestsBefore(requests: readonly Request[], at: number): Promise<Seen[]> {
  const out: Seen[] = [];
  for (const r of requests) {
    const response = await r.response();
    if (r.timing().startTime > at) continue;
    // Answered by the worker from its cache unless the worker itself sent it or the page's answer did not come from it.
    out.push({ url: r.url(), network: r.serviceWorker() !== null || !(response?.fromServiceWorker() ?? false) });
  }
  return out;
}

/** Waits until the context's worker is active, controls the page and keeps one cache. */
export async function workerSettled(page: Page): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const settled = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return Boolean(reg?.active && !reg.installing && !reg.waiting && navigator.serviceWorker.controller) && (await caches.keys()).length === 1;
    });
    if (settled) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the service worker did not settle');
}

export interface StartFigures {
  login: Paired;
  repeat: Paired;
  /** The same for the one-field page kept by the same worker. */
  floor: Paired;
  /** The same on the slow network. */
  repeatSlow: Paired;
  /** Median count of requests before Login was ready at a first start, and one start's list. */
  firstRequests: { count: number; list: string[] };
  /** At a repeat start: requests before Login was ready, and how many of them (and of them for the app's own files) reached the network. */
  repeatRequests: { count: number; network: number; ownNetwork: number; list: string[] };
}

export async function benchStart(): Promise<StartFigures> {
  const exe = findChromium();
  if (!exe) throw new Error(CHROMIUM_HINT);
  // The empty page is served by the same service from a copy of the build, beside the app's page.
  const distDir = mkdtempSync(join(tmpdir(), 'tallyrook-bench-start-dist-'));
  cpSync(await buildOnce(), distDir, { recursive: true });
  writeFileSync(join(distDir, EMPTY), EMPTY_PAGE);
  writeFloor(distDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-bench-'));
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, distDir, quiet: true });
  const own = new Set(
    walk(distDir)
      .map((f) => relative(distDir, f).split(sep).join('/'))
      .filter((f) => f !== 'sw.js' && !isCompressedCopy(f) && !isSiteFile(f) && f !== EMPTY && !f.startsWith(FLOOR))
      .map((f) => svc.appUrl + (f === 'index.html' ? '' : f)),
  );
  const floorUrl = svc.appUrl + FLOOR + 'index.html';
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const empty: number[] = [];
    const first: number[] = [];
    const repeat: number[] = [];
    const firstCounts: number[] = [];
    let firstList: string[] = [];
    let repeatSeen: Seen[] = [];
    const firstSlow: number[] = [];
    const repeatSlow: number[] = [];
    const floorFirst: number[] = [];
    const floorRepeat: number[] = [];
    /** A first and a repeat start in one context; the repeat's worker is stopped first, as after a phone has put it away. */
    const pair = async (slow: boolean, url = svc.appUrl) => {
      const context = await newContext(browser);
      const requests: Request[] = [];
      context.on('request', (r) => requests.push(r));
      const one = await startAt(context, url, { slow });
      await one.page.waitForLoadState('load');
      const firstSeen = await requestsBefore(requests, one.ready.at);
      await workerSettled(one.page);
      await one.page.close();
      requests.length = 0;
      const two = await startAt(context, url, { coldWorker: true, slow });
      await two.page.waitForLoadState('load');
      const twoSeen = await requestsBefore(requests, two.ready.at);
      await context.close();
      return { one, two, firstSeen, twoSeen };
    };
    const round = async (record: boolean) => {
      // The empty page and the app's first start take turns at going first.
      const emptyStart = async () => {
        const context = await newContext(browser);
        const { ready } = await startAt(context, svc.appUrl + EMPTY);
        await context.close();
        return ready.ms;
      };
      const odd = empty.length % 2 === 1;
      const before = odd ? undefined : await emptyStart();
      const floorBefore = odd ? await pair(false, floorUrl) : undefined;
      const { one, two, firstSeen, twoSeen } = await pair(false);
      const e = before ?? (await emptyStart());
      const floor = floorBefore ?? (await pair(false, floorUrl));
      if (floor.twoSeen.some((s) => s.network)) throw new Error("the one-field page's repeat start reached the network");
      if (!record) return;
      floorFirst.push(floor.one.ready.ms);
      floorRepeat.push(floor.two.ready.ms);
      empty.push(e);
      first.push(one.ready.ms);
      repeat.push(two.ready.ms);
      firstCounts.push(firstSeen.length);
      firstList = firstSeen.map((s) => s.url);
      repeatSeen = twoSeen;
    };
    await round(false); // a warm-up of the browser and the service
    for (let i = 0; i < ROUNDS; i++) await round(true);
    for (let i = 0; i < SLOW_ROUNDS; i++) {
      const { one, two } = await pair(true);
      firstSlow.push(one.ready.ms);
      repeatSlow.push(two.ready.ms);
    }
    if (verbose) {
      const ms = (xs: number[]) => xs.map(Math.round).join(' ');
      console.log('  empty', ms(empty), '| first', ms(first), '| repeat', ms(repeat));
      console.log('  slow network: first', ms(firstSlow), '| repeat', ms(repeatSlow));
      console.log('  one-field page: first', ms(floorFirst), '| repeat', ms(floorRepeat));
    }
    const strip = (u: string) => u.replace(svc.appUrl, '/');
    return {
      login: paired(first, empty),
      repeat: paired(repeat, first),
      floor: paired(floorRepeat, floorFirst),
      repeatSlow: paired(repeatSlow, firstSlow),
      firstRequests: { count: median(firstCounts), list: firstList.map(strip) },
      repeatRequests: {
        count: repeatSeen.length,
        network: repeatSeen.filter((s) => s.network).length,
        ownNetwork: repeatSeen.filter((s) => s.network && own.has(s.url)).length,
        list: repeatSeen.map((s) => strip(s.url) + (s.network ? ' (network)' : " (from the worker's cache)")),
      },
    };
  } finally {
    await browser.close();
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
