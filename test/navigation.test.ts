/*
 * Checks how the app moves between screens and what the screens share: back and home targets, the
 * lock on back controls, the marquee, the confirm and message screens, browser and hardware keys,
 * dates and spinners. Most of it goes through a test app, where chgtopage changes the screen, a
 * fake server records the requests, and a fake device raises key and turn events. Fake time lets
 * the lock and the notices run out without waiting. The date and step rules are plain calls on
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS, type ScreenId } from '../src/core/screen-table.ts';
import { dateText, returnGetDayCht, stampText, parseDateText } from '../src/core/dates.ts';
import { buildSpinner, stepValue } from '../src/ui/spinner.ts';
import { readDone, request } from '../src/core/read.ts';
import { MENU_IDS } from '../src/core/roles.ts';
import { makeApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('screens', () => {
  it('has all 65 screens, once each, as hidden sections but the current one', () => {
    const t = makeApp();
    // A set drops repeats, so a doubled id would bring the size below 65.
    expect(new Set(SCREENS.map((s) => s.id)).size).toBe(65);
    const sections = [...document.querySelectorAll('section.screen')];
    // The section of each screen is in the page from the start, even while its content is not
    // built.
    expect(sections).toHaveLength(65);
    expect(sections.filter((s) => !s.hasAttribute('hidden')).map((s) => s.id)).toEqual(['Login']);
    expect(t.shown()).toBe('Login');
  });

  it.each<[ScreenId, string, string]>([
    ['ForgetPwd', 'Login', 'Login'],
    ['CopyrightAgree', 'PrivacyAgree', 'Login'],
    ['SettingLeavePwd', 'CopyrightAgree', 'Login'],
    ['ParLeavePwdSure', 'ParLeaveSigning', 'ParentMenu'],
    ['ParentPwdchg', 'ParentInfo', 'ParentMenu'],
    ['TeachLevMes', 'TeachMain', 'TeacherMenu'],
    ['TeachIndLeave', 'TeachLevSty', 'TeacherMenu'],
    ['StPwdChg', 'StudentInfo', 'StudentMenu'],
    ['AccuntUsedTime', 'StudentMemMenu', 'StudentMenu'],
    ['CalendarAddFrom', 'TeacherMenu', 'TeacherMenu'],
    ['TeachMessage', 'TeacherMenu', 'TeacherMenu'],
    ['StudTeaSpeak', 'StudentMenu', 'StudentMenu'],
    ['ParTeaSpeak', 'ParentMenu', 'ParentMenu'],
  ])('%s: back to %s, home to %s', (id, back, home) => {
    const t = makeApp();
    // get builds the screen if needed, and the targets are then read from its header without going
    // there.
    const s = t.app.screens.get(id);
    expect(s.back!.dataset.target).toBe(back);
    expect(s.home!.dataset.target).toBe(home);
  });

  it('a start builds Login alone, and makes no picture of any other screen', async () => {
    const t = makeApp();
    await t.ready();
    expect(SCREENS.filter((s) => t.app.screens.isBuilt(s.id)).map((s) => s.id)).toEqual(['Login']);
    // Pictures inside Login and the loading element are expected; one anywhere else would mean
    // that another screen was built at the start.
    const pictures = [...document.querySelectorAll('img')].filter((i) => !i.closest('#Login, #loading'));
    expect(pictures).toEqual([]);
  });

  it('menus have a title and no back or home control; Login has no header', () => {
    const t = makeApp();
    for (const id of MENU_IDS) {
      const s = t.app.screens.get(id);
      expect(s.back).toBeNull();
      expect(s.title!.textContent).toBeTruthy();
    }
    expect(t.app.screens.get('Login').header).toBeNull();
  });
});

describe('back-control lock', () => {
  it('ignores a tap 600 ms after the first and acts on one 1000 ms after', async () => {
    const t = makeApp();
    t.app.chgtopage('StPwdChg');
    await t.tap(t.app.screens.get('StPwdChg').back!); // to StudentInfo
    expect(t.shown()).toBe('StudentInfo');
    await vi.advanceTimersByTimeAsync(600);
    await t.tap(t.app.screens.get('StudentInfo').back!);
    expect(t.shown()).toBe('StudentInfo');
    // 600 + 400 makes 1000 ms since the first tap. The ignored tap must not restart the lock, or
    // only 400 ms would have passed and this tap would be ignored as well.
    await vi.advanceTimersByTimeAsync(400);
    await t.tap(t.app.screens.get('StudentInfo').back!);
    expect(t.shown()).toBe('StudentMemMenu');
  });

  it('a back control without a target shows the notice and stays', async () => {
    const t = makeApp();
    const el = document.createElement('img');
    // An empty target stands for a control nobody gave a destination. A tap then tells the user
    // and changes nothing.
    t.app.screens.backControl(el, '');
    el.click();
    expect(t.notice()).toBe('如無回上一層!請通知我們並告知無法回上層的頁面');
    expect(t.shown()).toBe('Login');
    // The notice goes away by itself, within 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.notice()).toBeNull();
  });

  it('home controls take no lock', async () => {
    const t = makeApp();
    t.app.chgtopage('StPwdChg');
    await t.tap(t.app.screens.get('StPwdChg').back!);
    // No time is let pass after the back tap, so the lock still holds for back controls while home
    // goes through.
    await t.tap(t.app.screens.get('StudentInfo').home!);
    expect(t.shown()).toBe('StudentMenu');
  });
});

describe('marquee', () => {
  it('chgtopage to a menu sends one marquee request, to TeachMain none; its text goes to all three menus', async () => {
    const t = makeApp();
    t.fake.on('Function.ashx?Method=Marquee', { json: { MarqueeContext: '<b>明天停課</b>' } });
    t.app.session.UserNo = '42';
    // TeachMain belongs to the teacher but is not one of the menus, so no marquee is asked for.
    t.app.chgtopage('TeachMain');
    await t.settle();
    expect(t.fake.sent('Function.ashx?Method=Marquee')).toHaveLength(0);
    t.app.chgtopage('TeacherMenu');
    await t.settle();
    expect(t.fake.sent('Function.ashx?Method=Marquee').map((r) => r.fields)).toEqual([[['UserNo', '42']]]);
    // The other menus take the text when they are made.
    for (const id of MENU_IDS) t.app.screens.get(id);
    const texts = [...document.querySelectorAll('.marquee-text')];
    expect(texts).toHaveLength(3);
    for (const m of texts) {
      // The tags from the server show as letters, and no child element is made from them.
      expect(m.textContent).toBe('<b>明天停課</b>');
      expect(m.children).toHaveLength(0);
    }
  });

  it.each([
    ['no MarqueeContext', { json: {} }],
    ['a failure', 'fail'],
  ] as const)('keeps its text on %s', async (_n, reply) => {
    const t = makeApp();
    t.fake.on('Function.ashx?Method=Marquee', { json: { MarqueeContext: 'A' } });
    t.app.chgtopage('ParentMenu');
    await t.settle();
    // The second answer replaces the first, so the change to StudentMenu asks again and gets
    // nothing usable.
    t.fake.on('Function.ashx?Method=Marquee', reply);
    t.app.chgtopage('StudentMenu');
    await t.settle();
    // StudentMenu did not exist when A arrived, so the text is kept outside the menus. The failed
    // request neither clears it nor raises a dialog.
    expect(t.el('StudentMenu').querySelector('.marquee-text')?.textContent).toBe('A');
    expect(t.dialog()).toBeNull();
  });

  it('a turn to landscape and back gives the landscape width, then the portrait width', () => {
    const t = makeApp();
    t.app.screens.get('TeacherMenu');
    const width = () => t.el('TeacherMenu').querySelector<HTMLElement>('.marquee')?.style.width;
    // portrait 360x640; the platform reports the size from before each turn
    t.device.fire.orientation();
    // The height before the turn becomes the width after it: 640 - 55 = 585.
    expect(width()).toBe(640 - 55 + 'px');
    t.device.width = 640;
    t.device.height = 360;
    // Now 640 by 360 is the size before the turn back, so the new width is 360 and the marquee
    // gets 305.
    t.device.fire.orientation();
    expect(width()).toBe(360 - 55 + 'px');
  });
});

describe('shared screens', () => {
  it('confirm with "Success" shows 訊息已發送 and its button returns to the given target', async () => {
    const t = makeApp();
    const shell = t.f.shell;
    t.fake.on('Attend/Attend.ashx?Method=CourseAfter', { text: 'Success' });
    t.app.chgtopage('TeachLevSty');
    // request only prepares the call. It is sent by the tap on TeaMesSureOk, and cancelling sends
    // nothing.
    const pending = request('plain', 'Attend/Attend.ashx?Method=CourseAfter', { CourseNo: '3', Note: 'a b' }, readDone);
    shell.GoSureBoxFun('訊息確認', 'img/Teach/Exclam.png', '是否送出?', 'TeachLevSty', pending);
    expect(t.shown()).toBe('TeaMesSure');
    await t.tap('TeaMesSureOk');
    expect(t.fake.requests[0]!.fields).toEqual([
      ['CourseNo', '3'],
      ['Note', 'a b'],
    ]);
    // Success leads to the message screen first; the TeachLevSty given above is used by that
    // screen's button.
    expect(t.shown()).toBe('TeachMessage');
    expect(t.el('TeachMessageText').textContent).toBe('訊息已發送');
    await t.tap('ReGoBack');
    expect(t.shown()).toBe('TeachLevSty');
  });

  it.each([
    ['a refusal', { text: 'Nope' }, '傳送資料錯誤！!'],
    ['a failure', 'fail', '請檢查網路連線是否正常!'],
  ] as const)('on %s it alerts and stays; the pending request stays', async (_n, reply, msg) => {
    const t = makeApp();
    t.fake.on('X.ashx', reply);
    t.f.shell.GoSureBoxFun('訊息確認', 'img/Teach/Exclam.png', '是否送出?', 'TeachLevSty', request('plain', 'X.ashx', { A: '1' }, readDone));
    await t.tap('TeaMesSureOk');
    expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: msg, kind: 'alert' });
    expect(t.shown()).toBe('TeaMesSure');
    // Confirming again sends the same request.
    await t.ok();
    await t.tap('TeaMesSureOk');
    expect(t.fake.sent('X.ashx').map((r) => r.fields)).toEqual([[['A', '1']], [['A', '1']]]);
  });

  it('cancel returns to the screen it was opened from and sends nothing', async () => {
    const t = makeApp();
    // This differs from the TeachLevSty passed as the target, so the test can tell a return to the
    // opening screen from a move on to the target.
    t.app.chgtopage('TeachIndStay');
    t.f.shell.GoSureBoxFun('訊息確認', 'img/Teach/Exclam.png', '是否送出?', 'TeachLevSty', request('plain', 'X.ashx', {}, readDone));
    await t.tap('TeaMesSureCancel');
    expect(t.shown()).toBe('TeachIndStay');
    expect(t.fake.requests).toHaveLength(0);
  });
});

describe('the browser back button', () => {
  // The expected screens follow the back targets, not the order of visits: TeachMessage was
  // reached by way of TeachLevSty, yet one press leads to TeacherMenu.
  it.each<[string, 'Teacher' | 'Parent', ScreenId[], ScreenId[]]>([
    [
      'a record, three screens deep',
      'Teacher',
      ['TeacherMenu', 'TeachCallMenu', 'TeachHistoryMenu', 'TeachClassHistory'],
      ['TeachHistoryMenu', 'TeachCallMenu', 'TeacherMenu'],
    ],
    ['the first sign-in pages', 'Parent', ['Login', 'PrivacyAgree', 'CopyrightAgree', 'SettingLeavePwd'], ['CopyrightAgree', 'PrivacyAgree', 'Login']],
    ['the inbox, to the signed-in role’s menu', 'Parent', ['ParentMenu', 'GCMList'], ['ParentMenu']],
    ['the message screen, to the teacher’s menu', 'Teacher', ['TeacherMenu', 'TeachLevSty', 'TeachMessage'], ['TeacherMenu']],
  ])('%s: one screen back a press, as the back controls go, and no step kept beyond them', async (_n, Role, path, backs) => {
    const t = makeApp();
    await t.signIn({ Role, UserNo: '1001' });
    for (const id of path) t.app.chgtopage(id);
    const shown: string[] = [];
    // The last entry of backSteps is the number of browser steps kept for the screen now showing,
    // read here before the first press.
    const kept: number[] = [t.device.backSteps.at(-1)!];
    for (let i = 0; i < backs.length; i++) {
      t.device.fire.browserBack();
      shown.push(t.shown());
      kept.push(t.device.backSteps.at(-1)!);
    }
    expect(shown).toEqual(backs);
    // The steps count down to zero. Three screens deep this is [3, 2, 1, 0], and for the inbox [1,
    // 0].
    expect(kept).toEqual(backs.map((_, i) => backs.length - i).concat(0));
    // On a screen without a back control a stray step leaves it where it is.
    t.device.fire.browserBack();
    expect(t.shown()).toBe(backs.at(-1));
  });

  it('a typed homework draft is still in its field after the browser back, and the hardware key rule is unchanged', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    t.app.chgtopage('TeachCoent');
    t.app.chgtopage('TeachAddCoent');
    t.type('TeachContAdd1', '習作 p.12');
    // The hardware key does nothing on this screen, while the browser's back goes one screen back.
    // The two events have separate rules.
    t.device.fire.back();
    expect(t.shown()).toBe('TeachAddCoent');
    t.device.fire.browserBack();
    // Going back hides the screen without rebuilding or emptying it, so the typed text is still
    // there.
    expect([t.shown(), t.el<HTMLTextAreaElement>('TeachContAdd1').value]).toEqual(['TeachCoent', '習作 p.12']);
  });
});

describe('hardware keys', () => {
  it('back on Login ends the app; elsewhere nothing; menu key nothing', async () => {
    const t = makeApp();
    await t.ready();
    t.app.chgtopage('ForgetPwd');
    t.device.fire.back();
    t.device.fire.menu();
    expect(t.shown()).toBe('ForgetPwd');
    expect(t.device.closed).toBe(0);
    t.app.chgtopage('Login');
    t.device.fire.back();
    // Ending the app takes both a native exitPID call and one close of the device.
    expect(t.native.calls.map((c) => c.action)).toContain('exitPID');
    expect(t.device.closed).toBe(1);
  });
});

describe('date texts, weekday and spinner', () => {
  it('writes dates and stamps without leading zeros', () => {
    // Months count from 0 in Date, so this is 5 January, 9:03:07 and 45 milliseconds. Each part is
    // written without padding, which gives 9:3:7.45.
    const d = new Date(2013, 0, 5, 9, 3, 7, 45);
    expect(dateText(d)).toBe('2013/1/5');
    expect(stampText(d)).toBe('2013/1/5 9:3:7.45');
    expect(parseDateText('2013/1/5')?.getTime()).toBe(new Date(2013, 0, 5).getTime());
    // Date itself would roll 30 February over to 2 March; the parser has to refuse it instead.
    expect(parseDateText('2013/2/30')).toBeNull();
  });

  // The numbers are those of Date.getDay, with 0 for Sunday. Outside 0 to 6 the label is empty.
  it.each([
    [0, '(日)'],
    [3, '(三)'],
    [6, '(六)'],
    [7, ''],
    [-1, ''],
  ])('weekday %i is "%s"', (n, label) => {
    expect(returnGetDayCht(n)).toBe(label);
  });

  // Hours wrap within 0 to 23 and minutes within 0 to 59, in both directions.
  it.each([
    [23, 'h', 'u', 0],
    [0, 'h', 'd', 23],
    [59, 'm', 'u', 0],
    [0, 'm', 'd', 59],
    [10, 'm', 'd', 9],
    [5, 'h', 'u', 6],
  ] as const)('%i %s %s gives %i', (v, k, d, r) => {
    expect(stepValue(v, k, d)).toBe(r);
  });

  it('59 minutes up gives 0 and leaves the hour; values show without leading zero', () => {
    makeApp();
    const caption = Object.assign(document.createElement('p'), { id: 'TXCaption', textContent: '開始時間' });
    const sp = buildSpinner('TX', 9, 59, caption);
    // The lookups by id below find only elements that are in the document.
    document.body.append(caption, sp);
    // The hour's buttons come first and the minute's second, so index 1 raises the minutes. 59
    // wraps to 0 and nothing is carried to the 9.
    (sp.querySelectorAll('.spin-up')[1] as HTMLElement).click();
    expect((document.getElementById('TXMM') as HTMLInputElement).value).toBe('0');
    expect((document.getElementById('TXHH') as HTMLInputElement).value).toBe('9');
    (sp.querySelectorAll('.spin-down')[0] as HTMLElement).click();
    expect((document.getElementById('TXHH') as HTMLInputElement).value).toBe('8');
  });
});
