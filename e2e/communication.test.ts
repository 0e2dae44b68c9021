/*
 * Checks in a browser that what one role enters reaches the other: contact-book entries, messages,
 * notes about a child and activities in the device calendar. Each test signs in its own phones
 * through menu, walks the screens by taps and compares what the pages show. The phones share one
 * stack and its database, so a parent's phone loads what a teacher's phone saved, and records of
 * an earlier test are still there for a later one. Values that arrive after a request are mostly
 * read through poll.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, expectDialog, screenShown, signIn, startStack, type Stack, openRollCall } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack fails, stack is still undefined here; the optional call keeps a second error from
// being added to the first.
afterAll(() => stack?.close());

/**
 * Repeats the read every 100 ms until the matcher passes and fails after 15 s. It suits values
 * that settle some time after a tap; a plain expect on an awaited read looks once.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
const tile = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).tap();
const closeDialog = (page: Page) => page.locator('#dialog-ok').tap();
const dateText = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
/**
 * Uses the local parts, padded as date inputs need them: month index 4 and day 7 end in -05-07.
 * toISOString would give the UTC day, which can differ from the local one near midnight.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Date carries an overflowing day number over: day 30 of a 30-day month plus 3 is day 33, which
 * becomes day 3 of the next month. Stepping by day number instead of by 24 hours also keeps the
 * day right when the clocks change.
 */
const inDays = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};
const count = (page: Page) => page.locator('#ParContReadNum').textContent();

/** The texts of the talk blocks, top to bottom: speaker line and message. */
const talkLines = (page: Page, list: string) =>
  page.locator(`#${list} .talk`).evaluateAll((els) => els.map((e) => [e.querySelector('.talk-who')?.textContent, e.querySelector('.talk-text')?.textContent]));

/**
 * Asks the stack for another phone at each call, so a teacher and a parent can be signed in side
 * by side. It returns once the role's menu is shown, and a tile can be tapped next.
 */
async function menu(role: 'teacher' | 'parent') {
  const phone = await stack.phone();
  await signIn(phone.page, role, 'demo1234');
  await screenShown(phone.page, role === 'teacher' ? 'TeacherMenu' : 'ParentMenu');
  return phone;
}

/**
 * The line break, the indent and the double spaces make an exact comparison fail if a step on the
 * way trims or collapses white space.
 */
const HOMEWORK = '習作 p.12\n  第 3 題  寫出算式';
/**
 * The brackets and the ampersand must come back as typed; escaped once too often, they would show
 * as entity names and fail the comparison.
 */
const NOTE = '明天帶 <量角器> & 直尺';

it('a teacher writes today’s contact book and a parent reads it, marking it read, with the count going down', async () => {
  const { page: teacher } = await menu('teacher');
  await tile(teacher, 'T_T1');
  await screenShown(teacher, 'TeachCoent');
  expect(await teacher.locator('#TeaCoentDay').textContent()).toBe(dateText(new Date()));
  // Three classes: nothing chosen, the add button inactive.
  expect(await teacher.locator('#TeachAddHomeBnt').getAttribute('data-marker')).toBe('0');
  await teacher.locator('#TeaContClass').selectOption('101');
  // The picture tells when the choice of a class has made the button active. A tap before that
  // would hit the inactive button.
  await poll(() => teacher.locator('#TeachAddHomeBnt').getAttribute('src')).toBe('img/Teach/AddHomeWordbnt2.png');
  await teacher.locator('#TeachAddHomeBnt').tap();
  await screenShown(teacher, 'TeachAddCoent');
  await teacher.locator('#TeachContAdd1').fill(HOMEWORK);
  await teacher.locator('#TeachContAdd2').fill(NOTE);
  await teacher.locator('#TeachContSent').tap();
  await screenShown(teacher, 'TeachMessage');
  expect(await teacher.locator('#TeachMessageText').textContent()).toBe('作業已新增');
  await teacher.locator('#ReGoBack').tap();
  await screenShown(teacher, 'TeachCoent');
  expect(await teacher.locator('#TeachContWork').textContent()).toBe(HOMEWORK);
  // Runs of spaces and line breaks stay as written, also on the page.
  expect(await teacher.locator('#TeachContWork').evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap');

  // The parent signs in after the entry has been saved, so the count of unread entries below
  // already includes it.
  const { page: parent } = await menu('parent');
  await tile(parent, 'P_P1');
  await screenShown(parent, 'ParentCont');
  expect(await parent.locator('#ParCentSno').inputValue()).toBe('2001');
  expect(await parent.locator('#ParContStuName').textContent()).toBe('陳小明');
  // A locator is looked up again at each use, so entry, and mark below it, still find this class's
  // entry if the list is drawn anew.
  const entry = parent.locator('#ParContList .cb-entry', { hasText: '數學A班' });
  await entry.waitFor();
  expect(await entry.locator('.cb-text').allTextContents()).toEqual([HOMEWORK, NOTE]);
  // Over the last three days: today's two entries, one of yesterday's and both of the day before are unread.
  await poll(() => count(parent)).toBe('5');
  const mark = entry.locator('.cb-read');
  // The marker is '1' while the entry is unread and '0' once it is read. Marking this one entry
  // takes the count from 5 to 4.
  expect(await mark.getAttribute('data-marker')).toBe('1');
  await mark.tap();
  await expectDialog(parent, '狀態修改為已閱讀!', '訊息!');
  await closeDialog(parent);
  expect(await mark.getAttribute('src')).toBe('img/Parent/IsRead.png');
  expect(await count(parent)).toBe('4');
  // Read again from the service, the mark holds.
  await parent.locator('#ParentCoentDayPrev').tap();
  await parent.locator('#ParentCoentDayNext').tap();
  // The list is filled again after the change of day, hence the polls. A mark kept only on the
  // page would come back as '1' here.
  await poll(() => parent.locator('#ParContList .cb-entry', { hasText: '數學A班' }).locator('.cb-read').getAttribute('data-marker')).toBe('0');
  await poll(() => count(parent)).toBe('4');
});

it('a parent writes to the teacher, the teacher answers, and the parent reads the answer', async () => {
  const { page: parent } = await menu('parent');
  await tile(parent, 'P_P3');
  await screenShown(parent, 'ParTeaSpeak');
  // The parent's only teacher is chosen at once.
  await poll(() => parent.locator('#ParTeaNo').inputValue()).toBe('1001');
  await parent.locator('#ParTeaNotes').fill('老師好，<小明> 明天會晚到');
  await parent.locator('#ParSentMes').tap();
  await expectDialog(parent, '留言完成!', '訊息!');
  await closeDialog(parent);
  // An empty list gives undefined for at(-1), which does not match, so the poll simply tries again
  // until the new block is last.
  await poll(async () => (await talkLines(parent, 'ParTeaList')).at(-1)).toEqual(['我跟林雅婷說', '老師好，<小明> 明天會晚到']);
  // The list is scrolled to its end, next to the input box.
  await poll(() => parent.locator('#ParTeaSpeak .content').evaluate((c) => c.scrollHeight - c.clientHeight - c.scrollTop <= 1)).toBe(true);

  const { page: teacher } = await menu('teacher');
  await tile(teacher, 'T_T3');
  await screenShown(teacher, 'TeaParSpeak');
  await poll(async () => (await talkLines(teacher, 'TeaParList')).at(-1)).toEqual(['陳美玲 跟你說', '老師好，<小明> 明天會晚到']);
  expect(await teacher.locator('#TeaParCla').inputValue()).toBe('');
  await teacher.locator('#TeaParCla').selectOption('101');
  // The pupils offered depend on the class just chosen; waiting for the full set of options comes
  // before picking 2001 from it.
  await poll(() => teacher.locator('#TeaParSNo option').count()).toBe(41);
  await teacher.locator('#TeaParSNo').selectOption('2001');
  // To the parents only.
  await teacher.locator('#IsSentStud').tap();
  expect(await teacher.locator('#IsSentStud').getAttribute('src')).toBe('img/Teach/SentStud_b.png');
  await teacher.locator('#TeaParNotes').fill('收到，謝謝通知。');
  await teacher.locator('#TeachSentMes').tap();
  await expectDialog(teacher, '留言完成!', '訊息!');
  await closeDialog(teacher);
  await poll(async () => (await talkLines(teacher, 'TeaParList')).at(-1)).toEqual(['我跟陳美玲說', '收到，謝謝通知。']);
  // Leaving the pupil out holds for one message: the picture was SentStud_b.png before sending and
  // is SentStud.png again after it.
  expect(await teacher.locator('#IsSentStud').getAttribute('src')).toBe('img/Teach/SentStud.png');

  // Leaving the screen and opening it again loads the list anew, which brings in the answer
  // written since the parent's last load.
  await parent.locator('#ParTeaSpeak .home').tap();
  await screenShown(parent, 'ParentMenu');
  await tile(parent, 'P_P3');
  // The latest message stands at the bottom.
  await poll(async () => (await talkLines(parent, 'ParTeaList')).slice(-2)).toEqual([
    ['我跟林雅婷說', '老師好，<小明> 明天會晚到'],
    ['林雅婷 跟你說', '收到，謝謝通知。'],
  ]);
  // The teacher has loaded the list since, so the parent's message shows as read.
  expect(await parent.locator('#ParTeaList .talk').nth(-2).locator('.talk-read').textContent()).toBe('已讀');
});

it('a parent leaves a note about the child and the teacher finds it on the roll-call map', async () => {
  const { page: parent } = await menu('parent');
  await tile(parent, 'P_P8');
  await screenShown(parent, 'ParNotesPage');
  // Two children: none chosen yet.
  await parent.locator('#ParNotesAddBnt').tap();
  // Without a child the button gives this hint; after 2001 is chosen, the same button leads to the
  // text field.
  expect(await parent.locator('#loading-text').textContent()).toBe('請先選擇學生！');
  await parent.locator('#ParSNotesNo').selectOption('2001');
  await parent.locator('#ParNotesAddBnt').tap();
  await parent.locator('#ParNotesText').fill('小明今天咳嗽，\n請讓他多喝水。');
  await parent.locator('#ParNotesBnt').tap();
  await expectDialog(parent, '注意事項已新增!', '新增成功!');
  await closeDialog(parent);
  expect(await parent.locator('#ParNotesBox').isHidden()).toBe(true);
  // Taking the first note relies on the newest standing on top of the list.
  await poll(() => parent.locator('#ParNotesList .note-text').first().textContent()).toBe('小明今天咳嗽，\n請讓他多喝水。');

  const { page: teacher } = await menu('teacher');
  await tile(teacher, 'T_T2');
  await screenShown(teacher, 'TeachCallMenu');
  await openRollCall(teacher);
  // The test relies on this seat being that of pupil 2001, for whom the note was written.
  await poll(() => teacher.locator('#Sit1_1').getAttribute('data-state')).toBe('Notes');
  await teacher.locator('#Sit1_1').tap();
  await screenShown(teacher, 'TeachLevMes');
  // Asks only that the note is among those listed, so other notes about the pupil do not disturb
  // the test.
  expect(await teacher.locator('#TeachNotesList .note-text').allTextContents()).toContain('小明今天咳嗽，\n請讓他多喝水。');
  // The notes as listed pass the checks too (their tag pictures in proportion).
  await checkScreen(teacher);
});

it('a teacher sends an all-day activity to two classes and finds it once in the device calendar', async () => {
  const { page: teacher } = await menu('teacher');
  await tile(teacher, 'T_T5');
  await screenShown(teacher, 'CalendarAddFrom');
  await teacher.locator('#CalAction').fill('校外教學');
  await teacher.locator('#CalLocation').fill('動物園');
  await teacher.locator('#CalFullTime').check();
  expect(await teacher.locator('#CalBegTime').isHidden()).toBe(true);
  // The activity covers both days, today + 3 and today + 4; the expected texts below are derived
  // from these two values.
  const first = inDays(3);
  const last = inDays(4);
  await teacher.locator('#CalBegDay').fill(isoDay(first));
  await teacher.locator('#CalEndDay').fill(isoDay(last));
  await teacher.locator('#CalToTeacher').check();
  await teacher.locator('#CalToParent').check();
  await teacher.locator('#CalClassList input[value="101"]').check();
  await teacher.locator('#CalClassList input[value="102"]').check();
  await teacher.locator('#CalExplain').fill('請帶水壺，穿運動鞋');
  await teacher.locator('#GoCalFunction').tap();
  await expectDialog(teacher, '確定新增此活動訊息？', '訊息');
  // Starts listening before the tap that sets off the download; listening afterwards could miss
  // the event and wait until the timeout.
  const download = teacher.waitForEvent('download');
  await teacher.locator('#dialog-confirm').tap();
  await expectDialog(teacher, '活動已新增!', '訊息!');
  await closeDialog(teacher);
  await screenShown(teacher, 'TeacherMenu');
  const ics = await (await download).createReadStream().then(async (s) => {
    const chunks: Buffer[] = [];
    for await (const c of s) chunks.push(c as Buffer);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    return Buffer.concat(chunks).toString('utf8');
  });
  // In iCalendar the end of an all-day event is exclusive. If today is day 10, the activity runs
  // from 13 to 14 and DTEND must be 15.
  const next = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  expect(ics).toContain('DTSTART;VALUE=DATE:' + isoDay(first).replaceAll('-', ''));
  expect(ics).toContain('DTEND;VALUE=DATE:' + isoDay(next).replaceAll('-', ''));
  expect(ics).toContain('SUMMARY:校外教學');
  // Recorded once per class, as sent.
  const rows = stack.svc.db.prepare("SELECT course_no, beg_text, end_text FROM activities WHERE action = '校外教學' ORDER BY course_no").all();
  // The table holds the last day itself, unlike the calendar file with its day after. The query's
  // ORDER BY makes the order of the two rows certain.
  expect(rows).toEqual([
    { course_no: '101', beg_text: dateText(first) + ' 00:00:00', end_text: dateText(last) + ' 00:00:00' },
    { course_no: '102', beg_text: dateText(first) + ' 00:00:00', end_text: dateText(last) + ' 00:00:00' },
  ]);

  await tile(teacher, 'T_T5');
  await screenShown(teacher, 'CalendarAddFrom');
  await teacher.locator('#CalMyCalendar').tap();
  const entries = teacher.locator('#DeviceCalendar .device-calendar-entry');
  await entries.first().waitFor();
  await checkScreen(teacher);
  // Two classes gave two rows in the table, but the teacher's own calendar must hold the activity
  // once.
  expect(await entries.count()).toBe(1);
  expect(await entries.first().locator('.cal-title').textContent()).toBe('校外教學');
  // The range shown ends on the last day, 14 in the example above, not on the exclusive end.
  expect(await entries.first().locator('.cal-when').textContent()).toBe(dateText(first) + ' – ' + dateText(last));
  await teacher.locator('#DeviceCalendarClose').tap();
  // Closing must take the calendar out of the page; if it were merely hidden, the count would
  // still be 1.
  expect(await teacher.locator('#DeviceCalendar').count()).toBe(0);
});
