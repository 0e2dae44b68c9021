import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Request } from 'playwright-core';
import { startService } from '../service/server.ts';
import { CHROMIUM_ARGS, CHROMIUM_HINT, findChromium } from '../e2e/chromium.ts';
import { PHONE, signIn } from '../e2e/phone.ts';
import { workerSettled } from './start.ts';
import { buildOnce, median, quantile, verbose } from './stats.ts';

// A new user's first visit, against the reference service:
// - on loopback, the bytes the page's own requests bring (answers with their headers, pictures
//   included) until it has loaded, the rest of the app has arrived and the network is quiet; and
//   apart from those, what the service worker then fetches in the background to keep for the next start;
// - on an emulated slow phone network, with the CPU as it is and again at 4x slowdown (rounds taking
//   turns), a tap on 登入 as soon as the button takes it: when the tap shows the spinner, when the sign-in's first request (the directory's) is sent, and
//   when the password is sent (once the rest of the app has arrived), all from the start of the navigation.

const SLOW_ROUNDS = 7;
const SLOW_PHONE = { offline: false, latency: 400, downloadThroughput: (400e3 / 8) | 0, uploadThroughput: (400e3 / 8) | 0 };

/** A median (ms from the start of the navigation) and the least and greatest of the rounds. */
export interface Spread {
  ms: number;
  range: [number, number];
}

export interface SlowTap {
  spinner: Spread;
  signInSent: Spread;
  passwordSent: Spread;
}

export interface FirstVisit {
  page: { bytes: number; requests: number; list: string[] };
  worker: { bytes: number; requests: number };
  /** On the slow network with the CPU as it is, and at 4x slowdown. */
  tap: SlowTap;
  tapSlowCpu: SlowTap;
}

/** Bytes of the answer as it came over the wire: its headers and its body as sent (compressed). */
async function answerBytes(r: Request): Promise<number> {
  const s = await r.sizes();
  return s.responseHeadersSize + s.responseBodySize;
}

async function transfer(browser: Browser, appUrl: string) {
  const context = await browser.newContext(PHONE);
  const requests: Request[] = [];
  context.on('requestfinished', (r) => requests.push(r));
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('#Acc:enabled').waitFor();
  await page.waitForLoadState('networkidle');
  await workerSettled(page);
  const byPage = requests.filter((r) => r.serviceWorker() === null);
  const byWorker = requests.filter((r) => r.serviceWorker() !== null);
  const sum = async (rs: Request[]) => (await Promise.all(rs.map(answerBytes))).reduce((a, b) => a + b, 0);
  const out = {
    page: { bytes: await sum(byPage), requests: byPage.length, list: byPage.map((r) => r.url().replace(appUrl, '/')) },
    worker: { bytes: await sum(byWorker), requests: byWorker.length },
  };
  await context.close();
  return out;
}

// Notes the first moment the loading indicator stays shown at the end of a task (a screen change
// shows and hides it within one).
const SPINNER_WATCH = `(() => {
  const seen = new MutationObserver(() => {
    const el = document.getElementById('loading');
    if (!el || el.hidden) return;
    window.__spinnerAt = performance.now();
    seen.disconnect();
  });
  seen.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

type TapTimes = { spinner: number; sent: number; password: number };

async function slowTap(browser: Browser, appUrl: string, cpuSlowdown: number): Promise<TapTimes> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(SPINNER_WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Noted on this machine's clock, which the page's time origin also counts from.
  const sentAt = (path: string) => new Promise<number>((resolve) => page.on('request', (r) => r.url().includes(path) && resolve(Date.now())));
  const sent = sentAt('/DNS.ashx');
  const password = sentAt('/Auth.ashx');
  await page.goto(appUrl, { waitUntil: 'commit' });
  // The page made at build shows Login and takes typing; the button takes the tap once the script runs.
  await signIn(page, 'teacher', 'demo1234');
  const spinnerAt = (await (await page.waitForFunction(() => (window as unknown as { __spinnerAt?: number }).__spinnerAt)).jsonValue()) as number;
  const origin = await page.evaluate(() => performance.timeOrigin);
  const times = { spinner: spinnerAt, sent: (await sent) - origin, password: (await password) - origin };
  await page.locator('#TeacherMenu:not([hidden])').waitFor();
  await context.close();
  return times;
}

export async function benchFirstVisit(): Promise<FirstVisit> {
  const exe = findChromium();
  if (!exe) throw new Error(CHROMIUM_HINT);
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-bench-'));
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, distDir: await buildOnce(), quiet: true });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const { page, worker } = await transfer(browser, svc.appUrl);
    await slowTap(browser, svc.appUrl, 1); // a warm-up of the browser and the service
    const plain: TapTimes[] = [];
    const slowCpu: TapTimes[] = [];
    for (let i = 0; i < SLOW_ROUNDS; i++) {
      plain.push(await slowTap(browser, svc.appUrl, 1));
      slowCpu.push(await slowTap(browser, svc.appUrl, 4));
    }
    const spread = (xs: number[]): Spread => ({ ms: Math.round(median(xs)), range: [Math.round(quantile(xs, 0)), Math.round(quantile(xs, 1))] });
    const figures = (ts: TapTimes[], label: string): SlowTap => {
      const pick = (k: keyof TapTimes) => ts.map((t) => t[k]);
      if (verbose) {
        const ms = (xs: number[]) => xs.map(Math.round).join(' ');
        console.log(
          `  slow phone network, ${label}: spinner`,
          ms(pick('spinner')),
          '| sign-in sent',
          ms(pick('sent')),
          '| password sent',
          ms(pick('password')),
        );
      }
      return { spinner: spread(pick('spinner')), signInSent: spread(pick('sent')), passwordSent: spread(pick('password')) };
    };
    return { page, worker, tap: figures(plain, 'CPU as it is'), tapSlowCpu: figures(slowCpu, '4x CPU slowdown') };
  } finally {
    await browser.close();
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
