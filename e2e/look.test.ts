import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './phone.ts';
import { recordScreens } from './screen-checks.ts';
import { checkScreen, screenShown, signIn, startStack, type Stack, openRollCall } from './harness.ts';

// The browser's own back button, the colour scheme and motion settings of the phone, and a phone
// held on its side.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

/**
 * The browser's back step, waited for until the app has handled it: the page's back event, then a
 * frame and a task after it, where a step out of the page would already have begun.
 */
async function backStep(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { backHandled?: Promise<void> };
    w.backHandled = new Promise<void>((resolve) => addEventListener('popstate', () => requestAnimationFrame(() => setTimeout(resolve)), { once: true }));
  });
  await page.goBack();
  await page.evaluate(() => (window as unknown as { backHandled?: Promise<void> }).backHandled);
}

describe('the browser back button acts as the back key', () => {
  it('stays in the app on an inner screen, and ends the app from Login', async () => {
    // A page before the app, for the app to end back to.
    const before = 'data:text/html,before';
    const { page } = await stack.phone({ noGoto: true });
    await page.goto(before);
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    await page.locator('#T_T7').tap();
    await screenShown(page, 'TeachMemMenu');
    const url = page.url();
    await backStep(page);
    expect([page.url(), await page.locator('#TeachMemMenu').isVisible()]).toEqual([url, true]);
    // Back again after the next touch: still there.
    await page.locator('#TeachMemMenu .title').tap();
    await backStep(page);
    expect([page.url(), await page.locator('#TeachMemMenu').isVisible()]).toEqual([url, true]);
    // The app's own controls still lead on.
    await page.locator('#TeachMemMenu .back').tap();
    await screenShown(page, 'TeacherMenu');
    await page.locator('#T_LogOutIcon').tap();
    await screenShown(page, 'Login');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });
});

describe('the phone settings', () => {
  it('dark colours and reduced motion: every check passes, and the footer text stands still and whole', async () => {
    const context = await stack.browser.newContext({ ...PHONE, colorScheme: 'dark', reducedMotion: 'reduce' });
    await recordScreens(context);
    const page = await context.newPage();
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    const bg = await page.evaluate(() => getComputedStyle(document.getElementById('app')!).backgroundColor);
    expect(bg).not.toBe('rgb(244, 241, 234)');
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    const text = page.locator('#TeacherMenu .marquee-text');
    await expect.poll(() => text.textContent()).not.toBe('');
    const still = await text.evaluate((el) => {
      const box = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return { animation: getComputedStyle(el).animationName, inside: r.left >= box.left - 1 && r.right <= box.right + 1 && r.bottom <= box.bottom + 1 };
    });
    expect(still).toEqual({ animation: 'none', inside: true });
    await context.close();
  });

  it('Login on a phone held on its side shows the keep box and the recovery link above the footer', async () => {
    const context = await stack.browser.newContext({ ...PHONE, viewport: { width: 740, height: 360 } });
    await recordScreens(context);
    const page = await context.newPage();
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    const above = await page.evaluate(() => {
      const footer = document.querySelector('#Login .ftr')!.getBoundingClientRect().top;
      return ['IsCash', 'GoForgetPwd'].map((id) => document.getElementById(id)!.getBoundingClientRect().bottom <= footer);
    });
    expect(above).toEqual([true, true]);
    await checkScreen(page);
    await context.close();
  });
});

describe('the seat map on a narrow phone', () => {
  it('at 320 px every column is a touch target wide, names keep three characters, and a wide room scrolls sideways', async () => {
    const context = await stack.browser.newContext({ ...PHONE, viewport: { width: 320, height: 640 } });
    await recordScreens(context);
    const page = await context.newPage();
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    await page.locator('#T_T2').tap();
    await screenShown(page, 'TeachCallMenu');
    await openRollCall(page);
    const m = await page.evaluate(() => {
      const seats = [...document.querySelectorAll<HTMLElement>('#StudentList .seat')];
      const names = [...document.querySelectorAll<HTMLElement>('#StudentList .seat-name')];
      const place = document.getElementById('StudentList')!;
      const em = parseFloat(getComputedStyle(names[0]!).fontSize);
      return {
        narrowest: Math.min(...seats.map((s) => s.getBoundingClientRect().width)),
        // A name shows whole, or at least three characters of it before the ellipsis.
        threeChars: names.filter((n) => n.textContent).every((n) => n.scrollWidth <= n.clientWidth + 0.5 || n.clientWidth >= 3 * em - 0.5),
        scrolls: place.scrollWidth > place.clientWidth && getComputedStyle(place).overflowX === 'auto',
      };
    });
    expect(m.narrowest).toBeGreaterThanOrEqual(44);
    // Eight columns do not fit in 320 px: the room is wider than the screen and scrolls.
    expect(m).toMatchObject({ threeChars: true, scrolls: true });
    await context.close();
  });
});
