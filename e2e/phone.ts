import type { Page } from 'playwright-core';

// What the browser tests and the bench share: the phone a page runs on, and signing in by touch.

/** A phone: small touch viewport, Traditional Chinese locale. */
export const PHONE = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-TW' } as const;

/** Signs in on the Login screen by touch. */
export async function signIn(page: Page, account: string, password: string, keep = false): Promise<void> {
  await page.locator('#Acc').fill(account);
  await page.locator('#Pwd').fill(password);
  if (keep) await page.locator('#IsCash').check();
  await page.locator('#LoginBnt').tap();
}
