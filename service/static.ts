import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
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

/** The settings the page gets, for the host name the browser used to reach it. */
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

/** Files of the built app; the page itself gets its settings block filled for this request. */
async function serveFile(ctx: ServiceContext, root: string, request: FastifyRequest, reply: FastifyReply) {
  let path: string;
  try {
    path = decodeURIComponent(request.url.split('?')[0] ?? '/');
  } catch {
    return notFound(reply);
  }
  if (path === '/') path = '/index.html';
  // No hidden files, no "..", no NUL; and the resolved file must stay inside the build folder.
  if (path.includes('\0') || path.includes('\\') || path.split('/').some((seg) => seg.startsWith('.'))) return notFound(reply);
  const file = resolve(root, '.' + path);
  if (!file.startsWith(root + sep)) return notFound(reply);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return notFound(reply);

  reply.header('X-Content-Type-Options', 'nosniff');
  if (file === resolve(root, 'index.html')) {
    const page = await readFile(file, 'utf8');
    const hostname = requestHostname(request.headers.host, ctx.settings.host);
    return reply
      .header('Cache-Control', 'no-cache')
      .type(HTML_TYPE)
      .send(injectSettings(page, pageSettings(ctx, hostname)));
  }
  // Vite names the files under assets/ by their content, so they never change under one name.
  reply.header('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  return reply.type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream').send(await readFile(file));
}

export function mountAppFiles(app: FastifyInstance, ctx: ServiceContext, distDir: string | undefined): void {
  app.get('/about/', async (_request, reply) => reply.type(HTML_TYPE).send(ABOUT));
  app.get('/about', async (_request, reply) => reply.redirect('/about/'));
  if (distDir === undefined) return;
  const root = resolve(distDir);
  app.get('/*', (request, reply) => serveFile(ctx, root, request, reply));
}
