/*
 * Takes parents and a student through leave with a drawn signature, monthly attendance and
 * timetables, in a real browser. The stack is started once and shared, so the leave sent by the
 * first test stays in its database for the later ones. The signature is checked in three places:
 * as pixels of the canvas, as a screenshot of the pad in both colour schemes, and as the exported
 * picture that ends up in the leave form. Table contents are read as rows of cell texts and
 * matched against patterns, since they depend on the current day.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  drawByTouch,
  expectDialog,
  longPress,
  openLeave,
  phoneWith,
  popupShown,
  screenShown,
  signIn,
  startStack,
  type Stack,
  openRollCall,
} from './harness.ts';
import { luminance, pixelDecoder, ratio, type Pixels } from './pixels.ts';

let stack: Stack;
/**
 * Set in beforeAll after the stack, because the decoder works in the stack's browser.
 */
let pixelsOf: (png: Buffer) => Promise<Pixels>;
beforeAll(async () => {
  stack = await startStack();
  pixelsOf = await pixelDecoder(stack.browser);
});
afterAll(() => stack?.close());

const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * setDate carries over month ends: day 2 minus 7 lands in the month before. The time of day stays
 * as it is now, and the callers use only year, month and day.
 */
const daysFromNow = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return d;
};

async function closeDialog(page: Page, message: string, title?: string): Promise<void> {
  await expectDialog(page, message, title);
  await page.locator('#dialog-ok').tap();
  // A hidden element never counts as visible, which is what waitFor expects by default, so the
  // wait asks for 'attached'. Waiting for the dialog to go keeps it from covering the next tap.
  await page.locator('#dialog[hidden]').waitFor({ state: 'attached' });
}

/** The canvas's dark pixels, read back from the page. */
const inkedPixels = (page: Page) =>
  page.evaluate(() => {
    // Counts by alpha, the fourth byte of each pixel, so the colour of the ink plays no part. This
    // works while the pad's background is not painted into the canvas; a filled one of 300 by 330
    // would count as 99,000 drawn pixels.
    const c = document.getElementById('LeaveSignCanvas') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

/**
 * Takes header cells as well as data cells, so the header is row 0 and a table without data has
 * length 1. Callers wait for more than 1 and cut the header off with slice(1).
 */
const rows = (page: Page, id: string) => page.locator(`#${id} tr`).evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));

it('a parent applies for two days of sick leave for both children with a drawn signature, and the teacher sees it on the seat map', async () => {
  const { context, page } = await stack.phone();
  await signIn(page, 'parent', 'demo1234');
  await screenShown(page, 'ParentMenu');
  await page.locator('#P_P5').tap();
  await screenShown(page, 'ParLeaveSys');
  const boxes = page.locator('#ParentStudentNo input[type=checkbox]');
  expect(await boxes.evaluateAll((bs) => bs.map((b) => [(b as HTMLInputElement).value, (b as HTMLInputElement).checked]))).toEqual([
    ['2001', true],
    ['2002', true],
  ]);

  // The checks of the first step stop at the first gap.
  await page.locator('#GoLeaveStep1').tap();
  await expect.poll(() => page.locator('#loading-text').textContent()).toBe('請選擇要請假的日期！');
  // Choosing two days brings up the second date field, which has to be there before it can be
  // filled.
  await page.locator('#LeaveTwo').tap();
  expect(await page.locator('#LeaveDay2Box').isVisible()).toBe(true);
  await page.locator('#ParentLeaveDate').fill(iso(daysFromNow(0)));
  await page.locator('#ParentLeaveDate2').fill(iso(daysFromNow(1)));
  await page.locator('#ParLeaveCh2').tap();
  await page.locator('.leave-source').tap();
  await page.locator('#ParentLeaveNote').fill('發燒 <b>看醫生</b>');
  await page.locator('#GoLeaveStep1').tap();
  await screenShown(page, 'ParLeaveTimeSet');
  // Several days are whole days.
  expect(await page.locator('#ParLeaveTimeCh2').isDisabled()).toBe(true);
  await page.locator('#GoToLeaveSign').tap();
  await screenShown(page, 'ParLeaveSigning');
  expect(await page.locator('#LeaveSignCanvas').evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([300, 330]);

  // Tried with an empty pad first: the step must be refused and the screen must stay, as the
  // drawing that follows needs it.
  await page.locator('#ParentSureSignGoPwd').tap();
  await closeDialog(page, '請先簽名確認請假人!', '錯誤!');
  await drawByTouch(context, page, 'LeaveSignCanvas');
  expect(await inkedPixels(page)).toBeGreaterThan(100);
  await page.locator('#ParentSureSignGoPwd').tap();
  await screenShown(page, 'ParLeavePwdSure');
  // The form carries the signature as a PNG data URL in this field; it is polled because it may be
  // filled after the screen is shown.
  await expect.poll(() => page.locator('#ParLeaveSign').inputValue()).toMatch(/^data:image\/png;base64,/);

  // A wrong password must leave the form as it is: the second try fills in the password alone,
  // with no new choice of days and no new drawing.
  await page.locator('#ParLeavePwdsure').fill('wrong-one');
  await page.locator('#ParentLeavePwdAndSent').tap();
  await closeDialog(page, '請假密碼錯誤!', '資料取得失敗!');
  await page.locator('#ParLeavePwdsure').fill('leave1234');
  await page.locator('#ParentLeavePwdAndSent').tap();
  await closeDialog(page, '請假成功!', '請假成功!');
  await screenShown(page, 'ParentMenu');

  // The teacher's roll call shows both pupils on leave, and the leave form carries the signature.
  const teacher = await stack.phone();
  await signIn(teacher.page, 'teacher', 'demo1234');
  await screenShown(teacher.page, 'TeacherMenu');
  await teacher.page.locator('#T_T2').tap();
  await screenShown(teacher.page, 'TeachCallMenu');
  await openRollCall(teacher.page);
  await expect.poll(() => teacher.page.locator('#Sit1_1').getAttribute('data-state')).toBe('Leave');
  // Read once, without a poll, which relies on both seats getting their state together.
  expect(await teacher.page.locator('#Sit1_2').getAttribute('data-state')).toBe('Leave');

  await longPress(teacher.context, teacher.page, 'Sit1_1', 'ChangLeaveStatus');
  await popupShown(teacher.page, 'ChangLeaveStatus');
  // The form opens in a page of its own; listening begins before the tap so that the event cannot
  // be missed.
  const opened = teacher.context.waitForEvent('page');
  await teacher.page.locator('#TMLeavePDF').tap();
  const form = await opened;
  await form.waitForLoadState();
  const sign = form.locator('img[alt="簽名"]');
  expect(await sign.getAttribute('src')).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
  // Gives false while the picture is loading and 0 if it cannot be decoded; 300 is the width of
  // the signature canvas, so the picture arrived at its full width.
  expect(await sign.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(300);
  // textContent leaves out tags. Had the reason been put in as markup, its b tags would be missing
  // from this text and the check below would fail.
  const text = await form.locator('body').textContent();
  expect(text).toContain('病假');
  // The reason is shown as the text the parent typed.
  expect(text).toContain('發燒 <b>看醫生</b>');
});

/** The strongest contrast any pixel of the picture has against its most common colour (the pad). */
function strongestAgainstPad(px: Pixels): number {
  // One pass counts the colours and keeps each pixel's luminance; the most common colour is then
  // taken as the pad. That holds while the strokes cover less than the background does. An empty
  // picture has no most common colour and would throw.
  const counts = new Map<number, number>();
  const lum: number[] = [];
  for (let o = 0; o < px.data.length; o += 4) {
    // Packs red, green and blue into one number for the map: 1, 2, 3 gives 65536 + 512 + 3 =
    // 66051. The shifts below take it apart again; alpha is ignored.
    const key = (px.data[o]! << 16) | (px.data[o + 1]! << 8) | px.data[o + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    lum.push(luminance(px.data[o]!, px.data[o + 1]!, px.data[o + 2]!));
  }
  const pad = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  const padLum = luminance(pad >> 16, (pad >> 8) & 255, pad & 255);
  // Starts from 1, the ratio of equal colours, so a picture of a single colour gives exactly 1.
  return lum.reduce((best, l) => Math.max(best, ratio(l, padLum)), 1);
}

it.each(['light', 'dark'] as const)(
  'in the %s colour scheme the signature stands out from its pad, and the exported picture is black ink',
  async (colorScheme) => {
    // The colour scheme belongs to the browser context, so each run opens its own and closes it at
    // the end. Neither run goes on to give the leave password.
    const { context, page } = await phoneWith(stack.browser, stack.svc.appUrl, { colorScheme });
    await openLeave(page, 'parent2');
    await page.locator('#ParentLeaveDate').fill(iso(daysFromNow(0)));
    await page.locator('.leave-source').tap();
    await page.locator('#ParentLeaveNote').fill('看牙醫');
    await page.locator('#GoLeaveStep1').tap();
    await screenShown(page, 'ParLeaveTimeSet');
    await page.locator('#GoToLeaveSign').tap();
    await screenShown(page, 'ParLeaveSigning');
    // The pad inside its frame, as the parent sees it.
    const box = (await page.locator('#LeaveSignCanvas').boundingBox())!;
    // Cuts 4 px off each side, so a box 300 wide leaves 292. The frame's own colour would
    // otherwise count as contrast on a blank pad.
    const inside = { x: box.x + 4, y: box.y + 4, width: box.width - 8, height: box.height - 8 };
    const shot = async () => strongestAgainstPad(await pixelsOf(await page.screenshot({ clip: inside, animations: 'disabled' })));
    const blank = await shot();
    await drawByTouch(context, page, 'LeaveSignCanvas');
    const drawn = await shot();
    // Blank must be exactly 1, a pad of one even colour; only then does a ratio of 3 or more after
    // drawing come from the ink.
    expect([blank, drawn >= 3]).toEqual([1, true]);
    await page.locator('#ParentSureSignGoPwd').tap();
    await screenShown(page, 'ParLeavePwdSure');
    await expect.poll(() => page.locator('#ParLeaveSign').inputValue()).toMatch(/^data:image\/png;base64,/);
    // The part after the comma of the data URL is the base64 text, which itself has no commas.
    const exported = await pixelsOf(Buffer.from((await page.locator('#ParLeaveSign').inputValue()).split(',')[1]!, 'base64'));
    // Every drawn pixel of the export is black; the rest is left clear, for the white of the form.
    let inked = 0;
    let coloured = 0;
    for (let o = 0; o < exported.data.length; o += 4) {
      // Skips clear pixels, whose colour is never seen. Half-transparent ones at the edge of a
      // stroke do count and must be black too.
      if (exported.data[o + 3] === 0) continue;
      inked++;
      if (exported.data[o]! + exported.data[o + 1]! + exported.data[o + 2]! !== 0) coloured++;
    }
    // The lower bound on inked matters: an empty export would have no coloured pixels either and
    // would pass on that alone.
    expect([inked > 100, coloured]).toEqual([true, 0]);
    await context.close();
  },
);

it('a parent and a student open the attendance of a month and the timetables', async () => {
  const { page } = await stack.phone();
  await signIn(page, 'parent', 'demo1234');
  await screenShown(page, 'ParentMenu');
  await page.locator('#P_P4').tap();
  await screenShown(page, 'ParentALList');
  // Two children: none is chosen, and the query asks for one.
  await expect.poll(() => page.locator('#ParALSNo option').count()).toBe(3);
  expect(await page.locator('#ParALSNo').inputValue()).toBe('');
  const now = new Date();
  expect(await page.locator('#ParALyy').inputValue()).toBe(String(now.getFullYear()));
  // getMonth counts from 0, and the option values have no leading zero: January is '1'.
  expect(await page.locator('#ParALmm').inputValue()).toBe(String(now.getMonth() + 1));
  await page.locator('.GoAndShowAL').tap();
  await expect.poll(() => page.locator('#loading-text').textContent()).toBe('請先選擇要查詢的學生！');

  // A week ago lies in a month with recorded lessons.
  const weekAgo = daysFromNow(-7);
  await page.locator('#ParALSNo').selectOption('2001');
  // Year and month are both set, since a week ago may lie in the month before and, early in
  // January, in the year before.
  await page.locator('#ParALyy').selectOption(String(weekAgo.getFullYear()));
  await page.locator('#ParALmm').selectOption(String(weekAgo.getMonth() + 1));
  await page.locator('#ParentALList .GoAndShowAL').tap();
  await expect.poll(async () => (await rows(page, 'ParALList')).length).toBeGreaterThan(1);
  const list = await rows(page, 'ParALList');
  // The first header cell holds two labels; textContent joins them without a space.
  expect(list[0]).toEqual(['課堂名稱課程日期', '上課時間', '留班時間', '下課/放學 時間']);
  const body = list.slice(1);
  // Name and date run together in the first cell for the same reason. One matching row is enough,
  // as other rows may lack an arrival time in this form.
  expect(body.some((r) => /^(數學A班|英文B班)\d{4}\/\d{1,2}\/\d{1,2}$/.test(r[0] ?? '') && /^\d{2}:\d{2}$/.test(r[1] ?? ''))).toBe(true);
  // Each of the two times may be a dash, for a lesson with no time recorded there.
  for (const r of body) expect(r[3]).toMatch(/^下課\/放學 (-|\d{2}:\d{2})\/(-|\d{2}:\d{2})$/);

  await page.locator('#ParentALList .home').tap();
  await screenShown(page, 'ParentMenu');
  await page.locator('#P_P2').tap();
  await screenShown(page, 'ParentClassList');
  await page.locator('#ParClassSNo').selectOption('2001');
  await expect.poll(async () => (await rows(page, 'ParCL')).length).toBeGreaterThan(1);
  const lessons = (await rows(page, 'ParCL')).slice(1);
  // The loop would pass on an empty list; the poll above makes sure there is at least one lesson.
  for (const l of lessons) {
    expect(l[0]).toMatch(/^\d{2}\/\d{2}\([日一二三四五六]\)$/);
    expect(['數學A班', '英文B班']).toContain(l[1]);
    expect(l[2]).toMatch(/^\d{2}:\d{2}$/);
  }

  const student = await stack.phone();
  await signIn(student.page, 'student', 'demo1234');
  await screenShown(student.page, 'StudentMenu');
  await student.page.locator('#S_S3').tap();
  await screenShown(student.page, 'StudentALList');
  await student.page.locator('#StudALyy').selectOption(String(weekAgo.getFullYear()));
  await student.page.locator('#StudALmm').selectOption(String(weekAgo.getMonth() + 1));
  await student.page.locator('#StudentALList .GoAndShowAL').tap();
  await expect.poll(async () => (await rows(student.page, 'StudALList')).length).toBeGreaterThan(1);
  // A student has no pupil to choose, only year and month. Here the second cell has the word after
  // the time, unlike in the parent's table.
  const own = (await rows(student.page, 'StudALList')).slice(1);
  expect(own.some((r) => /^\d{2}:\d{2} 上課$/.test(r[1] ?? ''))).toBe(true);
  await student.page.locator('#StudentALList .home').tap();
  await screenShown(student.page, 'StudentMenu');
  await student.page.locator('#S_S2').tap();
  await screenShown(student.page, 'StClassList');
  await expect.poll(async () => (await rows(student.page, 'StudyCL')).length).toBeGreaterThan(1);
});
