import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Database } from 'better-sqlite3';
import { startService } from '../service/server.ts';
import { CHROMIUM_ARGS, CHROMIUM_HINT, findChromium } from '../e2e/chromium.ts';
import { PHONE, signIn } from '../e2e/phone.ts';
import { buildOnce } from './stats.ts';

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  unitUrl: string;
  close(): Promise<void>;
}

/**
 * The reference service on the run's build with a fresh database (`seed` adds to it), and a phone in
 * headless Chromium, signed in and on the menu.
 */
export async function benchPhone(account: string, menu: string, seed?: (db: Database) => void): Promise<BenchPhone> {
  const exe = findChromium();
  if (!exe) throw new Error(CHROMIUM_HINT);
  const distDir = await buildOnce();
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-bench-'));
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, distDir, quiet: true });
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    seed?.(svc.db);
    browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext(PHONE);
    // tsx names the functions it compiles with a helper; give the page that helper for evaluate().
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(svc.appUrl);
    await page.locator('#Login:not([hidden])').waitFor();
    await signIn(page, account, 'demo1234');
    await page.locator(`#${menu}:not([hidden])`).waitFor();
    return { context, page, unitUrl: svc.unitUrl, close };
  } catch (err) {
    await close();
    throw err;
  }
}
