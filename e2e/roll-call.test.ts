import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectDialog, longPress, popupShown, screenShown, signIn, startStack, type Stack, openRollCall } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The stack is undefined if starting it failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => stack?.close());

/**
 * An unmarked seat has an empty string here, while a seat without the attribute gives null, so
 * comparing with '' tells the two apart.
 */
const state = (page: Page, id: string) => page.locator('#' + id).getAttribute('data-state');

/** How a seat's frame is drawn, whether it wears the corner badge, and its accessible name. */
const seatLook = (page: Page, id: string) =>
  page.locator('#' + id).evaluate((el) => ({
    frame: getComputedStyle(el).borderTopStyle,
    badge: getComputedStyle(el, '::after').content !== 'none',
    name: el.getAttribute('aria-label'),
  }));

/** Seats whose photo has loaded from the service. */
const photosShown = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#StudentList .seat-body')].filter(
        (i) => /^http:\/\/.+\/photo\/\d+\.png$/.test(i.getAttribute('src') ?? '') && i.complete && i.naturalWidth > 0,
      ).length,
  );

/**
 * Submits the picked seats, checks the message exactly and returns to the seat map, so the caller
 * can read the new states straight away.
 */
async function send(page: Page, message: string): Promise<void> {
  await page.locator('#TMainSure').tap();
  await screenShown(page, 'TeachMessage');
  expect(await page.locator('#TeachMessageText').textContent()).toBe(message);
  await page.locator('#ReGoBack').tap();
  await screenShown(page, 'TeachMain');
}

it('a teacher takes the roll of a class of forty by touch, with leave and notes, and finds it recorded', async () => {
  const { context, page } = await stack.phone({ clock: true });
  await signIn(page, 'teacher', 'demo1234');
  await screenShown(page, 'TeacherMenu');
  await page.locator('#T_T2').tap();
  await screenShown(page, 'TeachCallMenu');
  await openRollCall(page);

  expect(await page.locator('#TMClassName').textContent()).toBe('數學A班');
  expect(await page.locator('#TMTeachName').textContent()).toBe('林雅婷');
  expect(await page.locator('#StudentList .seat:not([data-state="NoBody"])').count()).toBe(40);
  // Forty pupils: one on leave shows the leave picture, one has no photo and keeps the default.
  await expect.poll(() => photosShown(page), { timeout: 10000 }).toBe(38);
  expect(await state(page, 'Sit1_3')).toBe('Leave');
  expect(await state(page, 'Sit1_2')).toBe('Notes');
  expect(await page.locator('#Sit6_6 .seat-body').getAttribute('src')).toBe('img/Teach/SmallBodyPhoto.png');
  expect(await page.locator('#TMainSure').getAttribute('src')).toBe('img/Teach/RegBnt.png');

  // The legend: its seven samples, in a popup that holds the focus until Escape closes it.
  await page.locator('#SiteInfoBnt').tap();
  await popupShown(page, 'TCallRollPhotoInfo');
  expect(await page.locator('#TCallRollPhotoInfo .legend-item').count()).toBe(7);
  expect(await page.evaluate(() => document.getElementById('TCallRollPhotoInfo')!.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.getElementById('TCallRollPhotoInfo')!.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator('#TCallRollPhotoInfo[hidden]').waitFor({ state: 'attached' });

  for (const id of ['Sit1_1', 'Sit1_5', 'Sit1_6']) await page.locator('#' + id).tap();
  expect(await state(page, 'Sit1_5')).toBe('tmpreg');
  // The three states with the same tick differ in shape: dashed, solid, solid with a badge.
  const picked = await seatLook(page, 'Sit1_5');
  expect(picked).toMatchObject({ frame: 'dashed', badge: false });
  expect(picked.name).toMatch(/，已選取$/);
  await send(page, '學生點名完成');
  expect(await page.locator('#TMainSure').getAttribute('src')).toBe('img/Teach/LateBnt.png');
  expect(await state(page, 'Sit1_1')).toBe('Reg');
  expect(await seatLook(page, 'Sit1_1')).toMatchObject({ frame: 'solid', badge: false });

  await page.locator('#Sit1_7').tap();
  await send(page, '學生補點名完成');
  expect(await state(page, 'Sit1_7')).toBe('Late');
  const late = await seatLook(page, 'Sit1_7');
  expect(late).toMatchObject({ frame: 'solid', badge: true });
  expect(late.name).toMatch(/，遲到$/);

  // Cancel an arrival after the confirm dialog.
  await page.locator('#Sit1_1').tap();
  await expectDialog(page, '確定取消點名？', '警告');
  await page.locator('#dialog-confirm').tap();
  await expectDialog(page, '已取消點名!', '訊息!');
  await page.locator('#dialog-ok').tap();
  expect(await state(page, 'Sit1_1')).toBe('');

  // Sick leave by a long press, cancelled, recorded again, then the pupil arrives after all.
  await longPress(context, page, 'Sit2_1', 'LeaveSelectMenu');
  await popupShown(page, 'LeaveSelectMenu');
  await page.locator('#Leave_SL').tap();
  await page.locator('#LeaveSelectMenu[hidden]').waitFor({ state: 'attached' });
  expect(await state(page, 'Sit2_1')).toBe('Leave');
  expect(await page.locator('#Sit2_1 .seat-body').getAttribute('src')).toBe('img/Teach/Leave.png');

  await longPress(context, page, 'Sit2_1', 'ChangLeaveStatus');
  await popupShown(page, 'ChangLeaveStatus');
  await page.locator('#TMLeaveCancel').tap();
  await expectDialog(page, '已取消請假!', '訊息!');
  await page.locator('#dialog-ok').tap();
  expect(await state(page, 'Sit2_1')).toBe('');

  await longPress(context, page, 'Sit2_1', 'LeaveSelectMenu');
  await page.locator('#Leave_SL').tap();
  await expect.poll(() => state(page, 'Sit2_1')).toBe('Leave');
  await longPress(context, page, 'Sit2_1', 'ChangLeaveStatus');
  await page.locator('#TMLeaveAleadyIn').tap();
  await expectDialog(page, '是否已到班？', '訊息');
  await page.locator('#dialog-confirm').tap();
  await expectDialog(page, '已取消請假並點名完成!', '訊息!');
  await page.locator('#dialog-ok').tap();
  expect(await state(page, 'Sit2_1')).toBe('Reg');
  await expect.poll(() => page.locator('#Sit2_1 .seat-body').getAttribute('src')).toMatch(/\/photo\/2008\.png$/);

  // The notes of the pupil with notes: hide one, confirm the reader, the pupil is picked.
  await page.clock.fastForward(3100); // past the lock that follows a long press
  await page.locator('#Sit1_2').tap();
  await screenShown(page, 'TeachLevMes');
  expect(await page.locator('#TeachLevMes .title').textContent()).toBe('陳小華 注意事項');
  expect(await page.locator('#TeachNotesList .note').count()).toBe(2);
  expect(await page.locator('#TeachNotesList .note-text').nth(1).textContent()).toBe('小華對花生過敏 <點心請避開>\n謝謝老師！');
  await page.locator('#TeachNotesList .note-hide').first().tap();
  await expectDialog(page, '注意事項已標註為隱藏!', '修改完成!');
  await page.locator('#dialog-ok').tap();
  await expect.poll(() => page.locator('#TeachNotesList .note-hide').first().getAttribute('src')).toBe('img/Teach/IsHidden_b.png');
  await page.locator('#SiteLNotesBnt').tap();
  await screenShown(page, 'TeachMain');
  expect(await state(page, 'Sit1_2')).toBe('tmpreg');

  // Reopen the class: every seat as the service recorded it.
  await page.locator('#TeachMain .hdr .back').tap();
  await screenShown(page, 'TeachCallMenu');
  await openRollCall(page);
  // The submit picture still shows the mode of the map before, so wait for the new overlay itself.
  const states = () =>
    page.evaluate(() =>
      Object.fromEntries(
        ['Sit1_1', 'Sit1_2', 'Sit1_3', 'Sit1_5', 'Sit1_6', 'Sit1_7', 'Sit2_1', 'Sit2_2'].map((id) => [id, document.getElementById(id)!.dataset.state]),
      ),
    );
  await expect.poll(states).toEqual({ Sit1_1: '', Sit1_2: 'Notes', Sit1_3: 'Leave', Sit1_5: 'Reg', Sit1_6: 'Reg', Sit1_7: 'Late', Sit2_1: 'Reg', Sit2_2: '' });
  expect(await page.locator('#TMainSure').getAttribute('src')).toBe('img/Teach/LateBnt.png');
});

it('a 30x30 layout builds without a task longer than 100 ms', async () => {
  const { context, page } = await stack.phone();
  const seats = Array.from({ length: 900 }, (_, i) => ({
    Row: Math.floor(i / 30) + 1,
    Columen: (i % 30) + 1,
    StudentNo: String(9000 + i),
    StudentName: '學生' + i,
  }));
  await page.route(/Method=Course(&|$)/, (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ RoomRow: 30, RoomColumn: 30, SeatList: seats }) }),
  );
  await page.route(/Method=Picture/, (r) => r.fulfill({ contentType: 'text/plain', body: '' }));
  await signIn(page, 'teacher', 'demo1234');
  await screenShown(page, 'TeacherMenu');
  await page.locator('#T_T2').tap();
  await screenShown(page, 'TeachCallMenu');
  await page.locator('#getTeaCla').tap();
  await popupShown(page, 'ChooseTeaCla');
  await expect.poll(() => page.locator('#TMClass option').count()).toBe(4);
  // From here the build alone is timed; the screen checks run once it is done.
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  await page.locator('#TMClass').selectOption('101');
  await page.locator('#TMGoBnt').tap();
  await expect.poll(() => page.locator('#StudentList .seat').count(), { timeout: 5000 }).toBe(900);
  // A full room: every seat holds its pupil.
  expect(await page.locator('#StudentList .seat[data-state="NoBody"]').count()).toBe(0);
  expect(await page.locator('#Sit30_30').textContent()).toBe('學生899');
  // Once the page is idle, every long task of the build has been reported.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  console.log(`30x30 build: longest task ${longest.toFixed(0)} ms`);
  expect(longest).toBeLessThan(100);
  await screenShown(page, 'TeachMain');
  await context.close();
});
