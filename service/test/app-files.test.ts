/*
 * Starts one service over a small build directory made in the temp folder and checks over HTTP how
 * it answers for the page, the assets and paths it must refuse. The choice of content encoding is
 * also tested directly through `chooseEncoding`, without a request. The tests share `svc` and
 * `root`, and a late one rewrites files in the build, so the tests that expect the first build's
 * content have to stand above it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { chooseEncoding, type Encoding } from '../static.ts';
import { rawRequest, startTestService } from './helpers.ts';

let svc: RunningService;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tallyrook-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Lies one level above `dist`, so a request that climbs out of the served directory would find a
  // real file and not a 404 by chance.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(dist, '.env'), 'hidden');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  // The build writes these copies beside each text file.
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync('console.log(1)'));
  // The page gets no `.br` or `.gz` copy, unlike the script, so its compressed answers below can't
  // come from a file in the build. The old `directoryUrl` shows whether the block is really
  // replaced.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><head><script id="settings" type="application/json">{"directoryUrl":"http://old/"}</script></head><body></body>',
  );
  // The `<` in the sender id tests the escaping inside the script element: the raw block may not
  // contain it, yet parsing the JSON must give `12<34` back.
  svc = await startTestService({ distDir: dist, pushSenderId: '12<34' });
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because `svc` is set only in `beforeAll`, after this line has run.
 */
const port = () => new URL(svc.appUrl).port;

describe('app server', () => {
  it.each(['127.0.0.1', 'localhost'])('fills the settings block for the host name %s', async (hostname) => {
    // The connection goes to the same address both times; only the Host header differs, and the
    // settings must follow it.
    const res = await rawRequest('GET', svc.appUrl, { host: `${hostname}:${port()}` });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const block = /<script id="settings" type="application\/json">(.*?)<\/script>/.exec(res.body)![1]!;
    expect(block).not.toContain('<');
    const base = `http://${hostname}:${port()}/`;
    expect(JSON.parse(block)).toEqual({
      directoryUrl: base,
      webHost: `${hostname}:${port()}`,
      footerUrl: `${base}about/`,
      pushSenderId: '12<34',
      pushUrl: base,
    });
  });

  it('serves built files with their type', async () => {
    const res = await rawRequest('GET', `${svc.appUrl}assets/app-1a2b.js`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.body).toBe('console.log(1)');
  });

  // From `/assets/`, two encoded `..` steps lead through `dist` to the folder with `secret.txt`.
  // The other cases are a dot file that exists, a directory with and without its slash, and an
  // encoded NUL.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/.env', '/assets/', '/assets', '/%00'])('refuses %s', async (path) => {
    const res = await rawRequest('GET', `http://127.0.0.1:${port()}${path}`);
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not found');
  });

  // With equal weights `br` wins, even where the header names `gzip` first. A missing q counts as
  // 1, so `br;q=0.5, gzip` gives gzip; `br;q=0, *` rules out br and the wildcard leaves gzip. Null
  // means the plain bytes are sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ] as const)('chooses %j as %s', (accept: string | undefined, chosen: Encoding | null) => {
    expect(chooseEncoding(accept, ['br', 'gzip'])).toBe(chosen);
  });

  it('offers only the encodings at hand', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
    expect(chooseEncoding('br, gzip', [])).toBeNull();
  });

  /** The answer's bytes as sent, without the decoding that a client library would do. */
  const fetchBytes = (path: string, accept?: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Without `accept` the header is left out altogether, as `node:http` throws on an undefined
      // header value and adds no Accept-Encoding itself.
      get(`${svc.appUrl}${path}`, { headers: accept === undefined ? {} : { 'accept-encoding': accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      }).on('error', reject);
    });
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  it.each([
    ['assets/app-1a2b.js', 'br, gzip', 'br'],
    ['assets/app-1a2b.js', 'gzip', 'gzip'],
    ['assets/app-1a2b.js', undefined, 'none'],
    ['', 'br', 'br'],
    ['', 'gzip', 'gzip'],
    ['', undefined, 'none'],
  ] as const)('sends /%s for Accept-Encoding %j as %s, varying by it', async (path, accept, encoding) => {
    const res = await fetchBytes(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Vary is expected on the plain answers too, since a cache must not hand those to a client
    // that asked for another encoding, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const text = decode[encoding]!(res.body).toString('utf8');
    if (path === '') expect(text).toContain(`"directoryUrl":"${svc.appUrl}"`);
    else expect(text).toBe('console.log(1)');
  });

  it.each(['assets/app-1a2b.js.gz', 'assets/app-1a2b.js.br'])('does not serve the copy /%s by its own name', async (path) => {
    expect((await fetchBytes(path, 'gzip')).status).toBe(404);
  });

  it('serves from memory, and a new build once it replaces the page', async () => {
    const dist = join(root, 'dist');
    // Only the asset changes here, not the page, so the old text must still be served.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'changed on disk');
    expect((await rawRequest('GET', `${svc.appUrl}assets/app-1a2b.js`)).body).toBe('console.log(1)');
    writeFileSync(join(dist, 'assets', 'app-3c4d.js'), 'console.log(2)');
    // Written after the new asset, so that the build is complete on disk by the time the page
    // changes.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><script id="settings" type="application/json">{}</script></head><body>next</body>');
    expect((await rawRequest('GET', svc.appUrl)).body).toContain('next');
    expect((await rawRequest('GET', `${svc.appUrl}assets/app-3c4d.js`)).body).toBe('console.log(2)');
  });

  it('serves the about page', async () => {
    const res = await rawRequest('GET', `${svc.appUrl}about/`);
    expect(res.status).toBe(200);
    expect(res.body).toContain('Tallyrook');
  });
});
