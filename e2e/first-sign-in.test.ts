/*
 * Walks a new parent account through the consent screens and the setting of a leave password, in a
 * real browser against a running service. All phones share that one service but have separate
 * cookies and storage, so the last sign-in depends on what the service stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenShown, signIn, startStack, type Stack } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

/**
 * Expects PrivacyAgree next and ends on SettingLeavePwd, waiting for each screen before touching
 * its controls.
 */
async function acceptBoth(page: Page) {
  await screenShown(page, 'PrivacyAgree');
  await page.locator('#AgreePrivacy').check();
  await page.locator('#SureAgreePrivacy').tap();
  await screenShown(page, 'CopyrightAgree');
  await page.locator('#AgreeCopyright').check();
  await page.locator('#SureAgreeCopyright').tap();
  await screenShown(page, 'SettingLeavePwd');
}

describe('first sign-in', () => {
  it('a parent who leaves before the leave password walks the steps again at the next sign-in, and sets it', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'newparent', 'demo1234');
    await acceptBoth(page);
    // Both consents are given by now, yet the second acceptBoth waits for PrivacyAgree first, so
    // it fails if the steps were skipped.
    await page.locator('#SettingLeavePwd .home').tap();
    await screenShown(page, 'Login');

    await signIn(page, 'newparent', 'demo1234');
    await acceptBoth(page);
    await page.locator('#FirstLeavePwd').fill('lp-first');
    await page.locator('#FirstReLeavePwd').fill('lp-first');
    await page.locator('#FirstLeavePwdSeting').tap();
    await screenShown(page, 'ParentMenu');
    // Exactly one row must exist: none or two fail once the 15 seconds are up.
    await expect
      .poll(() => stack.svc.db.prepare("SELECT count(*) AS n FROM leave_passwords WHERE user_no = '3003'").get(), { timeout: 15_000 })
      .toEqual({ n: 1 });

    // Done now: the next sign-in goes straight to the menu.
    const next = (await stack.phone()).page;
    await signIn(next, 'newparent', 'demo1234');
    await screenShown(next, 'ParentMenu');
  });
});
