// The service worker: it keeps the app's own files, so that a repeat start asks the network for none
// of them. The build writes the list of those files and a version made from their contents in place
// of the two markers below (vite.config.ts). A new build therefore changes this script; the browser's
// update check of it, at a start, installs the new worker, which keeps the new files and takes over,
// so the start after that runs the new build. Everything else (the directory and unit hosts, photos,
// push) goes to the network untouched, never through the cache.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
/** Routes that the browser follows without running this script, where it knows how (static routing). */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: readonly { condition: object; source: object | 'network' }[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const FILES: readonly string[] = JSON.parse('__APP_FILES__');
const PREFIX = 'tallyrook-';
const CACHE = 'tallyrook-__APP_VERSION__'; // one literal, so the version can be read from the built script
const scope = new URL(worker.registration.scope);
const page = scope.origin + scope.pathname;
const own = new Set(FILES.map((f) => new URL(f, scope).href));

/** Fetches the files not yet kept, two at a time, so the page keeps connections free for its own requests. */
async function keepAll(cache: Cache): Promise<void> {
  const queue = [...own];
  const lane = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await cache.match(url)) continue; // kept by an earlier, interrupted install of this version
      // Files named by their content may come from the HTTP cache; any other is checked with the server.
      const answer = await fetch(url, { cache: url.includes('/assets/') ? 'default' : 'no-cache' });
      if (!answer.ok) throw new Error(`${answer.status} for ${url}`);
      await cache.put(url, answer);
    }
  };
  await Promise.all([lane(), lane()]);
}

/**
 * The routes' conditions: one pattern per top folder of the build ("img/*") and one per file beside
 * the page, on this origin only. The browser checks each request against every pattern, so a few
 * patterns keep that check cheap where one per file (over a hundred) made every start slower. A
 * request that matches but is not kept (no build file is missing) goes to the network.
 */
function ownPatterns(): object[] {
  const special = (p: string) => p.replace(/[:*?+(){}\\]/g, '\\$&');
  const paths = new Set(FILES.map((f) => (f === './' ? '' : f.includes('/') ? special(f.slice(0, f.indexOf('/') + 1)) + '*' : special(f))));
  const { protocol, hostname, port } = scope;
  return [...paths].map((p) => ({ urlPattern: { protocol: protocol.slice(0, -1), hostname, port, pathname: special(scope.pathname) + p } }));
}

worker.addEventListener('install', (event) => {
  // Where the browser can, it answers the app's own files from the cache and sends everything else
  // to the network without starting this worker at all; elsewhere the fetch handler below does the same.
  const routed = event.addRoutes?.([
    { condition: { or: ownPatterns() }, source: { cacheName: CACHE } },
    { condition: { urlPattern: {} }, source: 'network' },
  ]);
  event.waitUntil(Promise.all([routed?.catch(() => {}), caches.open(CACHE).then(keepAll)]).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  );
});

// Where the browser routes by itself, this worker has no fetch handler at all, so that the browser
// need not start it for a start of the app (that start costs a cheap phone more than the cache read).
const installEvent = (self as unknown as { InstallEvent?: { prototype: object } }).InstallEvent;
const routesItself = installEvent !== undefined && 'addRoutes' in installEvent.prototype;

if (!routesItself)
  worker.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    // The page is kept under the scope's own address, whatever query it was opened with.
    const key = request.mode === 'navigate' && (url.origin + url.pathname === page || url.origin + url.pathname === page + 'index.html') ? page : request.url;
    if (!own.has(key)) return;
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(key))
        .then((kept) => kept ?? fetch(request)),
    );
  });

export {};
