import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { requestHostname } from './util.ts';

const HTML_TYPE = 'text/html; charset=utf-8';
const TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const SETTINGS_BLOCK = /(<script\b[^>]*\bid="settings"[^>]*>)[\s\S]*?(<\/script>)/;
const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
/** The app's policy when its page names none. */
const DEFAULT_APP_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

/**
 * The built app, read into memory: its files are answered without waiting for the disk, so that
 * they never queue behind password hashing, which shares Node's small thread pool with file
 * reads. Keyed by path ("/index.html"); hidden files are left out.
 */
export interface AppBuild {
  files: Map<string, AppFile>;
  /** The page, with its settings block to fill per host name. */
  page: string | undefined;
  /** The page's own policy, sent as a header, where frame-ancestors also works. */
  policy: Record<string, string[]>;
}

/** A file of the build, with the compressed copies the build wrote next to it. */
export interface AppFile {
  body: Buffer;
  type: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

export type Encoding = 'br' | 'gzip';
/** The suffix of each compressed copy, in the order preferred when the browser takes both alike. */
const SUFFIXES: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The encoding to send of those at hand, by the request's Accept-Encoding: the one with the highest
 * weight ("*" stands for any not named), brotli before gzip at equal weight; null for the file as
 * it is.
 */
export function chooseEncoding(accept: string | undefined, offered: readonly Encoding[]): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const e of offered) {
    const w = weights.get(e) ?? weights.get('*') ?? 0;
    if (w > bestWeight) {
      best = e;
      bestWeight = w;
    }
  }
  return best;
}

function walk(root: string, dir: string, out: Map<string, Buffer>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(root, path, out);
    else if (entry.isFile()) {
      const key =
        '/' +
        path
          .slice(root.length + 1)
          .split('\\')
          .join('/');
      out.set(key, readFileSync(path));
    }
  }
}

/** The files by path, each compressed copy attached to its original rather than served by its own name. */
function appFiles(read: Map<string, Buffer>): AppBuild['files'] {
  const files: AppBuild['files'] = new Map();
  const copies = Object.entries(SUFFIXES) as [Encoding, string][];
  for (const [key, body] of read) {
    if (copies.some(([, suffix]) => key.endsWith(suffix) && read.has(key.slice(0, -suffix.length)))) continue;
    const encoded: AppFile['encoded'] = {};
    for (const [encoding, suffix] of copies) {
      const copy = read.get(key + suffix);
      if (copy) encoded[encoding] = copy;
    }
    files.set(key, { body, type: TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream', encoded });
  }
  return files;
}

/** "a b; c d e" as { a: ['b'], c: ['d', 'e'] }. */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name.toLowerCase()] = values;
  }
  return out;
}

function readBuild(root: string): AppBuild {
  const read = new Map<string, Buffer>();
  walk(root, root, read);
  const files = appFiles(read);
  const page = files.get('/index.html')?.body.toString('utf8');
  const policy = directives(CSP_META.exec(page ?? '')?.[1]?.replace(/&#39;|&apos;/g, "'") ?? DEFAULT_APP_POLICY);
  // The WebView container loads the page itself, so no one needs to frame it.
  policy['frame-ancestors'] = ["'none'"];
  return { files, page, policy };
}

/** The build folder, read again when a new build has replaced its page. */
export interface AppFiles {
  current(): AppBuild;
}

export function loadAppFiles(distDir: string): AppFiles {
  const root = resolve(distDir);
  // A look at the page's time and size is a synchronous call, which no hashing holds up.
  const stamp = () => {
    const info = statSync(join(root, 'index.html'), { throwIfNoEntry: false });
    return info ? `${info.mtimeMs} ${info.size}` : '';
  };
  let seen = stamp();
  let build = readBuild(root);
  return {
    current() {
      const now = stamp();
      if (now !== seen) {
        seen = now;
        build = readBuild(root);
      }
      return build;
    },
  };
}

/** The settings the page gets, for the (allowed) host name the browser used to reach it. */
export function pageSettings(ctx: ServiceContext, hostname: string) {
  const appUrl = `http://${hostname}:${ctx.settings.appPort}/`;
  return {
    directoryUrl: appUrl,
    webHost: `${hostname}:${ctx.settings.appPort}`,
    footerUrl: `${appUrl}about/`,
    pushSenderId: ctx.settings.pushSenderId,
    pushUrl: appUrl,
  };
}

export function injectSettings(page: string, settings: object): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  return page.replace(SETTINGS_BLOCK, (_m, open: string, close: string) => open + json + close);
}

const ABOUT = `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>關於 Tallyrook</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 2em auto; padding: 0 1em; line-height: 1.6">
<h1>Tallyrook</h1>
<p>Tallyrook 是補習班的班務手機程式：老師點名、放學與聯絡簿，家長請假與查詢出缺席，學生查看課表與點數。</p>
<p>此頁由 Tallyrook 示範服務提供。</p>
</body></html>
`;

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** The page of a build for each host name, made and compressed once: a handful of allowed names at most. */
const pages = new WeakMap<AppBuild, Map<string, AppFile>>();
function pageFor(ctx: ServiceContext, app: AppBuild, hostname: string): AppFile {
  const cache = pages.get(app) ?? new Map<string, AppFile>();
  pages.set(app, cache);
  let page = cache.get(hostname);
  if (page === undefined) {
    const body = Buffer.from(injectSettings(app.page ?? '', pageSettings(ctx, hostname)));
    const encoded = {
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzip: gzipSync(body, { level: 9 }),
    };
    page = { body, type: HTML_TYPE, encoded };
    cache.set(hostname, page);
  }
  return page;
}

/** Sends the file in the encoding the request accepts best of those at hand. */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: AppFile) {
  const offered = (Object.keys(SUFFIXES) as Encoding[]).filter((e) => file.encoded[e] !== undefined);
  if (offered.length > 0) reply.header('Vary', 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding'], offered);
  if (encoding !== null) reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(encoding === null ? file.body : file.encoded[encoding]);
}

function serveFile(ctx: ServiceContext, app: AppBuild, request: FastifyRequest, reply: FastifyReply) {
  let path: string;
  try {
    path = decodeURIComponent(request.url.split('?')[0] ?? '/');
  } catch {
    return notFound(reply);
  }
  if (path === '/') path = '/index.html';
  // The management site's page (a second entry of the build).
  if (path === '/manage/') path = '/manage/index.html';
  // Only the files read at start answer, by their exact path: no "..", no hidden file, no folder.
  const file = app.files.get(path);
  if (!file) return notFound(reply);
  if (path === '/index.html') {
    const hostname = requestHostname(request.headers.host, ctx.settings.host);
    return sendFile(request, reply.header('Cache-Control', 'no-cache'), pageFor(ctx, app, hostname));
  }
  // Vite names the files under assets/ by their content, so they never change under one name.
  reply.header('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  return sendFile(request, reply, file);
}

export function mountAppFiles(server: FastifyInstance, ctx: ServiceContext, app: AppFiles | undefined): void {
  server.get('/about/', async (_request, reply) => reply.type(HTML_TYPE).send(ABOUT));
  server.get('/about', async (_request, reply) => reply.redirect('/about/'));
  server.get('/manage', async (_request, reply) => reply.redirect('/manage/'));
  if (app === undefined) return;
  // The app's own files (its page, its service worker) run under the app's policy, that of the
  // build at start. They answer no CORS, so they do not vary with the Origin, which would keep the
  // service worker from finding the script and style sheet the page asks for with one.
  const helmet = { contentSecurityPolicy: { useDefaults: false, directives: app.current().policy } };
  server.get('/*', { helmet, config: { cors: false } }, async (request, reply) => serveFile(ctx, app.current(), request, reply));
}
