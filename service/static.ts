import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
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
  files: Map<string, { body: Buffer; type: string }>;
  /** The page, with its settings block to fill per host name. */
  page: string | undefined;
  /** The page's own policy, sent as a header, where frame-ancestors also works. */
  policy: Record<string, string[]>;
}

function walk(root: string, dir: string, out: AppBuild['files']): void {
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
      out.set(key, { body: readFileSync(path), type: TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream' });
    }
  }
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
  const files: AppBuild['files'] = new Map();
  walk(root, root, files);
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

/** The page of a build for each host name, made once: a handful of allowed names at most. */
const pages = new WeakMap<AppBuild, Map<string, string>>();
function pageFor(ctx: ServiceContext, app: AppBuild, hostname: string): string {
  const cache = pages.get(app) ?? new Map<string, string>();
  pages.set(app, cache);
  let page = cache.get(hostname);
  if (page === undefined) {
    page = injectSettings(app.page ?? '', pageSettings(ctx, hostname));
    cache.set(hostname, page);
  }
  return page;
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
    return reply
      .header('Cache-Control', 'no-cache')
      .type(HTML_TYPE)
      .send(pageFor(ctx, app, hostname));
  }
  // Vite names the files under assets/ by their content, so they never change under one name.
  reply.header('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  return reply.type(file.type).send(file.body);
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
