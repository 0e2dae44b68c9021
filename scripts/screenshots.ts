import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_HINT, findChromium } from '../e2e/chromium.ts';
import { PHONE, signIn } from '../e2e/phone.ts';
import { startService } from '../service/server.ts';

// Screenshots of the app against the reference service for docs/: the seat map with its states,
// the sign-in screen in landscape, and the teacher's menu in dark colours at 320 px.
// Run: npx tsx scripts/screenshots.ts

const exe = findChromium();
if (!exe) throw new Error(CHROMIUM_HINT);
const work = mkdtempSync(join(tmpdir(), 'tallyrook-shots-'));
const distDir = join(work, 'dist');
await build({ logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
const svc = await startService({ dataDir: join(work, 'data'), appPort: 0, unitPort: 0, distDir, quiet: true });
const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
const shot = (page: Page, name: string) => page.screenshot({ path: resolve('docs', name) });
const shown = (page: Page, id: string) => page.locator(`section.screen#${id}:not([hidden])`).waitFor();

try {
  // The roll call with three seats picked and not sent yet.
  {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(svc.appUrl);
    await signIn(page, 'teacher', 'demo1234');
    await shown(page, 'TeacherMenu');
    await page.locator('#T_T2').tap();
    await shown(page, 'TeachCallMenu');
    await page.locator('#getTeaCla').tap();
    await page.locator('#TMClass option[value="101"]').waitFor({ state: 'attached' });
    await page.locator('#TMClass').selectOption('101');
    await page.locator('#TMGoBnt').tap();
    await shown(page, 'TeachMain');
    await page.waitForTimeout(1500);
    for (const id of ['Sit1_1', 'Sit2_1', 'Sit2_2']) await page.locator('#' + id).tap();
    await shot(page, 'seat-map.png');
    await page.context().close();
  }
  // Login in landscape: every control above the footer.
  {
    const page = await (await browser.newContext({ ...PHONE, viewport: { width: 740, height: 360 } })).newPage();
    await page.goto(svc.appUrl);
    await shown(page, 'Login');
    await page.waitForTimeout(500);
    await shot(page, 'login-landscape.png');
    await page.context().close();
  }
  // The teacher's menu in dark colours on a narrow phone.
  {
    const page = await (await browser.newContext({ ...PHONE, viewport: { width: 320, height: 640 }, colorScheme: 'dark' })).newPage();
    await page.goto(svc.appUrl);
    await signIn(page, 'teacher', 'demo1234');
    await shown(page, 'TeacherMenu');
    await page.waitForTimeout(800);
    await shot(page, 'menu-dark-320.png');
    await page.context().close();
  }
} finally {
  await browser.close();
  await svc.close();
  rmSync(work, { recursive: true, force: true });
}
