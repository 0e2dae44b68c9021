/*
 * Builds a small app folder in a temporary directory, starts the service on it and checks what
 * comes back: the filled-in page, files with their types, refused paths and a replaced build. The
 * tests share that folder, and the one that rewrites it comes after those that read the first
 * build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { rawRequest, startTestService } from './helpers.ts';

let svc: RunningService;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tallyrook-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Lies next to dist, so a path that climbed out of the served folder would find a real file.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(dist, '.env'), 'hidden');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  // The block starts with an old address, so the test can tell that it is replaced and not merely
  // kept.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><head><script id="settings" type="application/json">{"directoryUrl":"http://old/"}</script></head><body></body>',
  );
  // The "<" in the sender ID checks the escaping inside the script element.
  svc = await startTestService({ distDir: dist, pushSenderId: '12<34' });
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

const port = () => new URL(svc.appUrl).port;

describe('app server', () => {
  it.each(['127.0.0.1', 'localhost'])('fills the settings block for the host name %s', async (hostname) => {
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

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/.env', '/assets/', '/assets', '/%00'])('refuses %s', async (path) => {
    const res = await rawRequest('GET', `http://127.0.0.1:${port()}${path}`);
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not found');
  });

  it('serves from memory, and a new build once it replaces the page', async () => {
    const dist = join(root, 'dist');
    // Only index.html is watched for a change, so a rewritten script alone keeps its old answer.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'changed on disk');
    expect((await rawRequest('GET', `${svc.appUrl}assets/app-1a2b.js`)).body).toBe('console.log(1)');
    writeFileSync(join(dist, 'assets', 'app-3c4d.js'), 'console.log(2)');
    // Written last: the page's new time and size make the next request read the whole folder
    // again, and the new script must be there by then.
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
