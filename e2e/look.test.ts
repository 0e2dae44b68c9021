/*
 * Checks in real Chromium what depends on the browser and the phone's settings rather than on the
 * service's data: history steps, colour scheme, motion, and layout at given screen sizes. All
 * tests share one stack, but each opens its own context, since such settings are fixed when a
 * context is made. Most of the evidence is computed styles and element boxes read inside the page.
 * These are polled where the app needs a moment to settle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from './phone.ts';
import { recordScreens } from './screen-checks.ts';
import { checkScreen, openLeave, phoneWith, screenShown, signIn, startStack, type Stack, openRollCall } from './harness.ts';

// The browser's own back button, the colour scheme and motion settings of the phone, and a phone
// held on its side.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

describe('the browser back button', () => {
  it('steps back one screen a press, keeps a typed draft, and leaves the app from Login', async () => {
    // A page before the app, for the app to end back to.
    const before = 'data:text/html,before';
    // Opened without the app, so that another page can come first in the history.
    const { page } = await stack.phone({ noGoto: true });
    await page.goto(before);
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    // Taken after the sign-in and compared after each step back: changing screens must leave the
    // address as it is.
    const url = page.url();
    const back = async (to: string) => {
      await page.goBack();
      await screenShown(page, to);
      expect(page.url()).toBe(url);
    };
    await page.locator('#T_T7').tap();
    await screenShown(page, 'TeachMemMenu');
    await page.locator('#TeaMemInfo').tap();
    await screenShown(page, 'TeachInfo');
    await back('TeachMemMenu');
    await back('TeacherMenu');
    // A draft typed on the homework form is still there after a back and a return.
    await page.locator('#T_T1').tap();
    await screenShown(page, 'TeachCoent');
    await page.locator('#TeaContClass').selectOption('101');
    // The picture of the button changes after a class is chosen; the tap waits for that state.
    await expect.poll(() => page.locator('#TeachAddHomeBnt').getAttribute('src')).toBe('img/Teach/AddHomeWordbnt2.png');
    await page.locator('#TeachAddHomeBnt').tap();
    await screenShown(page, 'TeachAddCoent');
    await page.locator('#TeachContAdd1').fill('習作 p.12');
    await back('TeachCoent');
    // The field is read while TeachCoent is the screen shown, as inputValue works on a hidden
    // field too.
    expect(await page.locator('#TeachContAdd1').inputValue()).toBe('習作 p.12');
    await back('TeacherMenu');
    await page.locator('#T_LogOutIcon').tap();
    await screenShown(page, 'Login');
    // A single step must leave the app here, although many screens were visited before the
    // sign-out; none of them may come back.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });
});

describe('the phone settings', () => {
  it('dark colours and reduced motion: every check passes, and the footer text stands still and whole', async () => {
    // Made directly on the browser, so the stack does not know this context. The test therefore
    // sets up the screen recorder itself, before the first page opens as stack.phone does, and
    // closes the context at the end.
    const context = await stack.browser.newContext({ ...PHONE, colorScheme: 'dark', reducedMotion: 'reduce' });
    await recordScreens(context);
    const page = await context.newPage();
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    const bg = await page.evaluate(() => getComputedStyle(document.getElementById('app')!).backgroundColor);
    // Only rules out this one colour; which dark colour is used instead stays open.
    expect(bg).not.toBe('rgb(244, 241, 234)');
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    const text = page.locator('#TeacherMenu .marquee-text');
    // An empty text would lie inside its box trivially, so the measurement waits until there is
    // one.
    await expect.poll(() => text.textContent()).not.toBe('');
    const still = await text.evaluate((el) => {
      const box = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional positions: with a box ending at 390, a text
      // reaching 391 passes and one reaching 392 fails. The top edge is not compared.
      return { animation: getComputedStyle(el).animationName, inside: r.left >= box.left - 1 && r.right <= box.right + 1 && r.bottom <= box.bottom + 1 };
    });
    expect(still).toEqual({ animation: 'none', inside: true });
    await context.close();
  });

  // Runs once per setting, with the same taps and a different expected pair of readings.
  it.each(['no-preference', 'reduce'] as const)('motion %s: the reason panel fades in and out, or shows and hides at once', async (reducedMotion) => {
    const { context, page } = await phoneWith(stack.browser, stack.svc.appUrl, { reducedMotion });
    await openLeave(page, 'parent2');
    const panel = page.locator('#ParentLeaveNoteMain');
    // Reads the animation name and the shown state in one call, so both belong to the same moment.
    const look = () => panel.evaluate((el) => [getComputedStyle(el).animationName, !(el as HTMLElement).hidden]);
    await page.locator('.leave-source').tap();
    const opened = await look();
    await page.locator('.leave-note-close').tap();
    // Must follow the tap directly. With motion the panel is still shown while it fades out, so
    // this reading is ['fade-out', true]; with reduced motion it is already hidden, giving
    // ['none', false].
    const closing = await look();
    // The fade has to end in a hidden panel, not just an invisible one. The two readings are
    // compared only afterwards.
    await expect.poll(() => panel.isHidden()).toBe(true);
    expect([opened, closing]).toEqual(
      reducedMotion === 'reduce'
        ? [
            ['none', true],
            ['none', false],
          ]
        : [
            ['fade-in', true],
            ['fade-out', true],
          ],
    );
    await context.close();
  });

  it('Login on a phone held on its side shows the keep box and the recovery link above the footer', async () => {
    const context = await stack.browser.newContext({ ...PHONE, viewport: { width: 740, height: 360 } });
    await recordScreens(context);
    const page = await context.newPage();
    await page.goto(stack.svc.appUrl);
    await screenShown(page, 'Login');
    // Each control's bottom edge must not pass the footer's top edge. With a footer starting at
    // 300, a control ending at 300 passes and one ending at 301 does not.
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
  it('at 320 px every column is a touch target wide, names keep three characters, and a wide room scrolls sideways with its hidden side faded; at 390 px eight columns fit', async () => {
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
    // Everything is measured in one call, so the numbers describe the same layout.
    const m = await page.evaluate(() => {
      const seats = [...document.querySelectorAll<HTMLElement>('#StudentList .seat')];
      const names = [...document.querySelectorAll<HTMLElement>('#StudentList .seat-name')];
      const place = document.getElementById('StudentList')!;
      // The font size stands in for the width of one character, which holds for full-width Chinese
      // names. At 14 px a shortened name needs a box of at least 3 * 14 - 0.5 = 41.5 px.
      const em = parseFloat(getComputedStyle(names[0]!).fontSize);
      return {
        narrowest: Math.min(...seats.map((s) => s.getBoundingClientRect().width)),
        // A name shows whole, or at least three characters of it before the ellipsis.
        threeChars: names.filter((n) => n.textContent).every((n) => n.scrollWidth <= n.clientWidth + 0.5 || n.clientWidth >= 3 * em - 0.5),
        scrolls: place.scrollWidth > place.clientWidth && getComputedStyle(place).overflowX === 'auto',
      };
    });
    // Taking the narrowest seat makes the limit hold for each of them.
    expect(m.narrowest).toBeGreaterThanOrEqual(44);
    // Eight columns do not fit in 320 px: the room is wider than the screen and scrolls.
    expect(m).toMatchObject({ threeChars: true, scrolls: true });
    // The side where more seats lie fades, before any scroll bar shows; at the end the other side does.
    const place = page.locator('#StudentList');
    // Pairs the side named in data-more with whether a mask is really applied, so the attribute
    // alone is not enough.
    const sides = () => place.evaluate((el) => [el.dataset.more, getComputedStyle(el).maskImage !== 'none']);
    await expect.poll(sides).toEqual(['right', true]);
    // scrollWidth is further than the list can scroll, and the browser stops at the end.
    await place.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(sides).toEqual(['left', true]);
    // On a 390 px phone the eight columns fit whole: nothing to scroll, nothing faded.
    await page.setViewportSize({ width: 390, height: 780 });
    // The page is not loaded again, so the marks must follow a change of width as well as
    // scrolling. They are polled because the update may come after the resize.
    await expect.poll(sides).toEqual(['', false]);
    expect(await place.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await context.close();
  });
});
