import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService } from '../service/server.ts';
import { CHROMIUM_ARGS } from './chromium.ts';
import { PHONE } from './phone.ts';
import { checkScreen, recordScreens, unchecked } from './screen-checks.ts';

import { signIn } from './phone.ts';

export { signIn };
export { checkScreen } from './screen-checks.ts';

export type Service = Awaited<ReturnType<typeof startService>>;

export interface Stack {
  svc: Service;
  browser: Browser;
  /** A phone: small touch viewport, Traditional Chinese locale, its own cookies and storage. */
  /**
   * A fresh phone with the app opened, unless told not to open it yet. With `clock`, the page's
   * clock can be moved on (`page.clock.fastForward`) past a lock the app keeps; it runs as usual otherwise.
   */
  phone(opts?: { noGoto?: boolean; clock?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The reference service on free loopback ports with a fresh database, and Chromium; it serves the build of the run unless told another folder. */
export async function startStack(distDir: string = inject('distDir')): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-e2e-'));
  // The phone and the tests run on this machine's clock, so the service tells time in its zone too.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, distDir, quiet: true, timeZone });
  const browser = await chromium.launch({ executablePath: inject('chromium'), headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    svc,
    browser,
    async phone(opts = {}) {
      const context = await browser.newContext(PHONE);
      await recordScreens(context);
      if (opts.clock) await context.clock.install();
      contexts.push(context);
      const page = await context.newPage();
      if (opts.noGoto) return { context, page };
      await page.goto(svc.appUrl);
      await page.locator('#Login:not([hidden])').waitFor();
      await checkScreen(page);
      return { context, page };
    },
    async close() {
      const missed: string[] = [];
      for (const c of contexts) for (const p of c.pages()) missed.push(...(await unchecked(p)));
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (missed.length) throw new Error('shown but never checked: ' + [...new Set(missed)].join(', '));
    },
  };
}

/** Waits for the screen, then runs the checks every screen must pass on it. */
export async function screenShown(page: Page, id: string): Promise<void> {
  await page.locator(`section.screen#${id}:not([hidden])`).waitFor();
  await checkScreen(page);
}

/** Waits for a popup to open, then runs the checks on it and the screen under it. */
export async function popupShown(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}:not([hidden])`).waitFor();
  await checkScreen(page);
}

/** Closes the in-page alert after checking its texts. */
export async function expectDialog(page: Page, message: string, title?: string): Promise<void> {
  const d = page.locator('#dialog:not([hidden])');
  await d.waitFor();
  await checkScreen(page);
  const m = await page.locator('#dialog-message').textContent();
  if (m !== message) throw new Error(`dialog says ${JSON.stringify(m)}, expected ${JSON.stringify(message)}`);
  if (title !== undefined) {
    const t = await page.locator('#dialog-title').textContent();
    if (t !== title) throw new Error(`dialog title ${JSON.stringify(t)}, expected ${JSON.stringify(title)}`);
  }
}

/**
 * Asks for a new password on ForgetPwd with the given account, name and e-mail, expects the sent
 * alert, and returns the one mail the service then has in its outbox.
 */
export async function askRecovery(page: Page, svc: Service, account: string, name: string, email: string): Promise<string> {
  await page.locator('#GoForgetPwd').tap();
  await screenShown(page, 'ForgetPwd');
  await page.locator('#ForAcc').fill(account);
  await page.locator('#ForName').fill(name);
  await page.locator('#ForEmail').fill(email);
  await page.locator('#ForgetPwdSem').tap();
  await expectDialog(page, '資料已傳送!請檢查您的信箱!', '資料傳送成功!');
  const outbox = join(svc.dataDir, 'outbox');
  const mails = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  if (mails.length !== 1) throw new Error(`the outbox holds ${mails.length} mails, expected 1`);
  return readFileSync(join(outbox, mails[0] ?? ''), 'utf8');
}

/** From TeachCallMenu of the demo teacher: the class chooser, class 101, and its roll call on TeachMain. */
export async function openRollCall(page: Page): Promise<void> {
  // A chooser opened again shows the lists of the time before until its lookups are answered, and
  // their answers fill it anew: a class chosen before then would be replaced by the placeholder.
  const classes = page.waitForResponse((r) => /Method=CourseList(&|$)/.test(r.url()));
  await page.locator('#getTeaCla').tap();
  await popupShown(page, 'ChooseTeaCla');
  await classes;
  // One teacher: chosen at once, and the classes follow.
  await expect.poll(() => page.locator('#TMTeach').inputValue()).toBe('1001');
  await expect.poll(() => page.locator('#TMClass option').count()).toBe(4);
  // The chooser again, now that its class list is filled.
  await checkScreen(page);
  await page.locator('#TMClass').selectOption('101');
  await page.locator('#TMGoBnt').tap();
  await screenShown(page, 'TeachMain');
}

/** A touch on the element, sent as real touch input, held until the popup that a long press opens shows. */
export async function longPress(context: BrowserContext, page: Page, id: string, opens: string): Promise<void> {
  const seat = page.locator('#' + id);
  await seat.scrollIntoViewIfNeeded();
  const box = (await seat.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.locator(`#${opens}:not([hidden])`).waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A phone with settings of its own (colour scheme, motion), the app opened at Login. */
export async function phoneWith(browser: Browser, appUrl: string, settings: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' }) {
  const context = await browser.newContext({ ...PHONE, ...settings });
  const page = await context.newPage();
  await page.goto(appUrl);
  await screenShown(page, 'Login');
  return { context, page };
}

/** Signs in as a parent and opens the leave request. */
export async function openLeave(page: Page, account: string): Promise<void> {
  await signIn(page, account, 'demo1234');
  await screenShown(page, 'ParentMenu');
  await page.locator('#P_P5').tap();
  await screenShown(page, 'ParLeaveSys');
}

/**
 * A finger drawing a zigzag on the element, sent as real touch input stamped a frame (16 ms) apart.
 * It rests 200 ms before it lifts, as a hand does at the end of a signature; lifted in full motion,
 * the browser would take the next tap to stop a fling. The stamps carry the timing, so nothing waits.
 */
export async function drawByTouch(context: BrowserContext, page: Page, id: string): Promise<void> {
  const box = (await page.locator('#' + id).boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const at = (i: number) => ({ x: box.x + 20 + i * 12, y: box.y + 60 + (i % 2 === 0 ? 0 : 80) });
  const start = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', timestamp: number, i?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: i === undefined ? [] : [at(i)], timestamp: start + timestamp });
  await touch('touchStart', 0, 0);
  for (let i = 1; i < 20; i++) await touch('touchMove', i * 0.016, i);
  await touch('touchEnd', 19 * 0.016 + 0.2);
  await cdp.detach();
}
