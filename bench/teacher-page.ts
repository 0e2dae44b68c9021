import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Database } from '../service/context.ts';
import { startService } from '../service/server.ts';
import { CHROMIUM_ARGS, CHROMIUM_HINT, findChromium } from '../e2e/chromium.ts';
import { PHONE, signIn } from '../e2e/phone.ts';
import { buildOnce } from './stats.ts';

/** The bench teacher signed in on a phone page, on TeacherMenu, against a fresh reference service. */
export interface TeacherPage {
  page: Page;
  context: BrowserContext;
  unitUrl: string;
  close(): Promise<void>;
}

/** Starts the service on the run's build (`seed` adds to its fresh database), Chromium, and signs the bench teacher in. */
export async function teacherPage(seed?: (db: Database) => void): Promise<TeacherPage> {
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
    await signIn(page, 'bench', 'demo1234');
    await page.locator('#TeacherMenu:not([hidden])').waitFor();
    return { page, context, unitUrl: svc.unitUrl, close };
  } catch (err) {
    await close();
    throw err;
  }
}
