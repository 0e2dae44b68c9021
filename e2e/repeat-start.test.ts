import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inject } from 'vitest';
import { build, type Plugin } from 'vite';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { isCompressedCopy } from '../scripts/compress.ts';
import { isSiteFile, walk } from '../scripts/files.ts';
import { screenShown, signIn, startStack, type Stack } from './harness.ts';
import { PHONE } from './phone.ts';

// The service worker: a repeat start asks the network for none of the app's own files, nothing else
// passes through its cache, and a build deployed on the server runs from the start after the one
// that noticed it (that start's update check of sw.js installs the new worker in the background).

const served = mkdtempSync(join(tmpdir(), 'tallyrook-sw-served-'));
const next = resolve('.tmp/e2e-dist-next');
let stack: Stack;
let WORKER = '';

/** A second build of the same sources whose page and script both say so. */
const marked: Plugin = {
  name: 'mark-next-build',
  transformIndexHtml: (html) => html.replace('</head>', '<meta name="test-build" content="next"></head>'),
  renderChunk(code, chunk) {
    return chunk.isEntry && chunk.fileName !== 'sw.js' ? code + '\ndocument.documentElement.dataset.testBuild = "next";\n' : null;
  },
};

function deploy(dir: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

beforeAll(async () => {
  await build({ logLevel: 'error', plugins: [marked], build: { outDir: next, emptyOutDir: true } });
  deploy(inject('distDir'));
  stack = await startStack(served);
  WORKER = stack.svc.appUrl + 'sw.js';
});
afterAll(async () => {
  await stack?.close();
  rmSync(served, { recursive: true, force: true });
});

/** The addresses of the app's own files in the served build: every file but the worker's script and the management site's, the page as "/". */
function ownFiles(): Set<string> {
  return new Set(
    walk(served)
      .map((f) => relative(served, f).split(sep).join('/'))
      .filter((f) => f !== 'sw.js' && !isCompressedCopy(f) && !isSiteFile(f))
      .map((f) => stack.svc.appUrl + (f === 'index.html' ? '' : f)),
  );
}

type Seen = { url: string; fromWorker: boolean; byWorker: boolean };

/** Records every request of the context; `seen()` tells for each whether the worker answered it or sent it. */
function watch(context: BrowserContext) {
  let requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  return {
    clear: () => {
      requests = [];
    },
    seen: (): Promise<Seen[]> =>
      Promise.all(
        requests.map(async (r) => ({ url: r.url(), fromWorker: (await r.response())?.fromServiceWorker() ?? false, byWorker: r.serviceWorker() !== null })),
      ),
  };
}

/** A fresh page of the context, opened at the app and waited for until Login is ready. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.svc.appUrl);
  await screenShown(page, 'Login');
  await page.locator('#Acc:enabled').waitFor();
  // Pictures of Login, the manifest and icons have had their time to be asked for.
  await page.waitForLoadState('load');
  return page;
}

/** The cache of the worker once one worker is active, none installing or waiting, it controls the page and keeps one cache; else false. */
const workerCache = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const names = await caches.keys();
    const settled = reg?.active && !reg.installing && !reg.waiting && navigator.serviceWorker.controller && names.length === 1;
    return settled ? (names[0] ?? false) : false;
  });

/** The name of the cache of the given build's worker. */
const cacheOf = (dir: string) => 'tallyrook-' + /tallyrook-([0-9a-f]{16})/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];

const settle = { timeout: 15000 };

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls.sort();
  });

it('a repeat start asks the network for none of the app’s own files, and the service’s requests bypass the cache', async () => {
  const own = ownFiles();
  const context = await stack.browser.newContext(PHONE);
  try {
    const log = watch(context);
    const first = await start(context);
    const settingsFirst = await first.locator('#settings').textContent();
    await expect.poll(() => workerCache(first), settle).toBe(cacheOf(served));
    let seen = await log.seen();
    // The first start came from the network, and the worker then fetched every own file once.
    expect(seen.filter((s) => !s.fromWorker && !s.byWorker && own.has(s.url)).map((s) => s.url)).toContain(stack.svc.appUrl);
    expect(new Set(seen.filter((s) => s.byWorker && s.url !== WORKER).map((s) => s.url))).toEqual(own);
    await first.close();

    log.clear();
    const again = await start(context);
    seen = await log.seen();
    const ownAsked = seen.filter((s) => own.has(s.url));
    // The page, its script and style sheet were asked for, all answered by the worker from its cache,
    // and the worker asked the network for nothing. (The browser's own update check of sw.js is made
    // outside the page and the worker: it is the one request to the app's files a repeat start makes.)
    expect(ownAsked.map((s) => s.url)).toEqual(
      expect.arrayContaining([stack.svc.appUrl, expect.stringMatching(/\/assets\/.+\.js$/), expect.stringMatching(/\/assets\/.+\.css$/)]),
    );
    expect(ownAsked.filter((s) => !s.fromWorker)).toEqual([]);
    expect(seen.filter((s) => (s.byWorker && s.url !== WORKER) || (s.fromWorker && !own.has(s.url)))).toEqual([]);
    // The cached page holds the settings the service wrote for this host.
    expect(await again.locator('#settings').textContent()).toBe(settingsFirst);
    expect(settingsFirst).toContain(JSON.stringify(stack.svc.appUrl));
    // The worker routes the build's folders as a whole; an address there that it does not keep still
    // reaches the server (which answers it with its 404), not a failed fetch.
    expect(await again.evaluate(() => Promise.all(['img/none.png', 'assets/none.js'].map((u) => fetch(u).then((r) => r.status))))).toEqual([404, 404]);

    // Signing in reaches the directory on the app's host and the unit host; none of it is answered
    // by the worker, and the cache still holds exactly the app's own files.
    log.clear();
    await signIn(again, 'teacher', 'demo1234');
    await screenShown(again, 'TeacherMenu');
    await expect.poll(() => again.locator('#TeacherMenu .marquee-text').textContent()).not.toBe('');
    seen = await log.seen();
    const service = seen.filter((s) => !own.has(s.url));
    expect(service.map((s) => s.url)).toEqual(
      expect.arrayContaining([expect.stringContaining('DNS.ashx'), expect.stringContaining(stack.svc.unitUrl + 'Auth.ashx')]),
    );
    expect(service.filter((s) => s.fromWorker || s.byWorker)).toEqual([]);
    expect(new Set(await cachedUrls(again))).toEqual(own);
  } finally {
    await context.close();
  }
});

it('a new build on the server runs from the start after the one whose update check found it', async () => {
  const context = await stack.browser.newContext(PHONE);
  const build = (page: Page) =>
    page.evaluate(() => [
      document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? null,
      document.documentElement.dataset.testBuild ?? null,
    ]);
  try {
    const first = await start(context);
    await expect.poll(() => workerCache(first), settle).toBe(cacheOf(inject('distDir')));
    expect(await build(first)).toEqual([null, null]);
    await first.close();

    deploy(next);
    expect(cacheOf(next)).not.toBe(cacheOf(inject('distDir')));
    // This start still runs from the cache; the browser checks sw.js meanwhile and the new worker
    // installs, keeps the new files and takes over.
    const noticing = await start(context);
    expect(await build(noticing)).toEqual([null, null]);
    await expect.poll(() => workerCache(noticing), settle).toBe(cacheOf(next));
    await noticing.close();

    const log = watch(context);
    const after = await start(context);
    expect(await build(after)).toEqual(['next', 'next']);
    expect((await log.seen()).filter((s) => ownFiles().has(s.url) && (!s.fromWorker || s.byWorker))).toEqual([]);
    expect(new Set(await cachedUrls(after))).toEqual(ownFiles());
  } finally {
    await context.close();
    deploy(inject('distDir'));
  }
});
