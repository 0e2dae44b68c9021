import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { startTestService, TEST_ENGINE } from './helpers.ts';
import { pageUnderFlood, quantile } from './load.ts';

// Wrong sign-ins need no account and cost a password hash each, in Node's small thread pool; the
// app's page must not wait behind them. Loopback only, bounded by its count and its time.

let svc: RunningService;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tallyrook-load-'));
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(
    join(root, 'dist', 'index.html'),
    `<!doctype html><head><script id="settings" type="application/json">{}</script></head><body>${'<p>x</p>'.repeat(500)}</body>`,
  );
  svc = await startTestService({ distDir: join(root, 'dist') });
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

// PGlite runs PostgreSQL inside the service's own thread, so there every count of a wrong try holds the
// page up by design of the stand-in; the check is for SQLite and for a PostgreSQL server.
it.skipIf(TEST_ENGINE === 'pglite')(
  'serves the app page under 50 ms at p99 while 50 connections send wrong passwords',
  async () => {
    const result = await pageUnderFlood({ pageUrl: svc.appUrl, signInUrl: `${svc.unitUrl}Auth.ashx`, connections: 50, samples: 400, maxMs: 20_000 });
    // The flood ran throughout: every answer a refusal of the sign-in, none a failed request.
    expect(result.times.length).toBeGreaterThanOrEqual(100);
    expect(result.signIns).toBeGreaterThanOrEqual(50);
    expect(Object.keys(result.statuses)).toEqual(['200']);
    expect(quantile(result.times, 0.99)).toBeLessThan(50);
  },
  30_000,
);
