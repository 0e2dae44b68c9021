/*
 * Drives the member area of a test app through taps, with server answers set by path: profiles,
 * validity dates and password changes for parents, teachers and students. A test signs in,
 * registers the answer, taps an entry or a confirm picture, then compares the fields sent, the
 * screen shown and the texts on it. An answer has to be registered before the tap that asks for
 * it. Each test makes its own app, so recorded requests and typed text do not pass from one to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenId } from '../src/core/screen-table.ts';
import { makeApp, type Reply, type TestApp } from './harness.ts';
import { passwordStars, splitEnableDate } from '../src/account/member.ts';

// Fake timers are in place before a test makes its app, and the real ones return afterwards, so no
// timer of one test runs into the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const ROLE = { P: 'Parent', T: 'Teacher', S: 'Student' } as const;

const MEMBER_TILE = { P: 'P_P7', T: 'T_T7', S: 'S_S5' } as const;

/** Signed in, on the member area opened from its tile. */
async function as(role: keyof typeof ROLE, userNo = '9') {
  // The user number given here is the UserNo that the later member requests are expected to carry.
  const t = makeApp();
  await t.signIn({ Role: ROLE[role], UserNo: userNo });
  await t.tap(MEMBER_TILE[role]);
  return t;
}
const txt = (t: TestApp, id: string) => t.el(id).textContent;
const value = (t: TestApp, id: string) => t.el<HTMLInputElement>(id).value;

describe('member menus', () => {
  it.each<[ScreenId, string[]]>([
    ['ParentMemMenu', ['學生點數查詢', '個人資料', '修改請假專用密碼', '使用有效期限']],
    ['TeachMemMenu', ['贈予學生點數', '個人資料', '使用有效期限']],
    ['StudentMemMenu', ['學生點數查詢', '個人資料', '使用有效期限']],
  ])('%s lists its entries', (id, labels) => {
    // Asking for the screen builds it, so the entries can be read without a sign-in or a page
    // change.
    const t = makeApp();
    expect([...t.app.screens.get(id).content.querySelectorAll('.mem-entry')].map((e) => e.textContent)).toEqual(labels);
  });
});

describe('profiles', () => {
  // The null members stand for rows the server leaves unfilled; the six-character password should
  // give six stars.
  const profile = { Photo: 'http://pics.test/p.png', Name: '林雅婷', ID: 'teacher', Password: 'abcdef', Email: null, No: null, Class: '5年甲班', School: null };

  it.each([
    ['T', 'TeaMemInfo', 'Distinguish.ashx?Method=MemberTeacher', 'TeachInfo', 'TeaInfoPwd', 'TeachInfoImg'],
    ['S', 'StMemInfo', 'Distinguish.ashx?Method=MemberStudent', 'StudentInfo', 'StInfoPwd', 'StudyInfoImg'],
  ] as const)('%s: the profile fills the rows, six stars for six characters, null rows empty, then the screen', async (role, entry, path, screen, pwd, img) => {
    const t = await as(role, '77');
    t.fake.on(path, { json: profile });
    await t.tap(entry);
    expect(t.fake.sent(path)[0]!.fields).toEqual([['UserNo', '77']]);
    // This read carries a bust value, while the password posts further down are expected to have
    // null there.
    expect(t.fake.sent(path)[0]!.bust).not.toBeNull();
    expect(t.shown()).toBe(screen);
    expect(txt(t, pwd)).toBe('******');
    expect(t.el<HTMLImageElement>(img).getAttribute('src')).toBe('http://pics.test/p.png');
    // Searches the whole page, attributes included: the answer contains the password, but only its
    // stars may be rendered.
    expect(document.body.innerHTML).not.toContain('abcdef');
    // The roles share one answer but check different null members: Email and No for the teacher,
    // School for the student.
    if (role === 'T') {
      expect([txt(t, 'TeaInfoName'), txt(t, 'TeaInfoAcc'), txt(t, 'TeaInfoEmail'), txt(t, 'TeaInfoNo')]).toEqual(['林雅婷', 'teacher', '', '']);
    } else {
      expect([txt(t, 'StInfoClass'), txt(t, 'StInfoSchool')]).toEqual(['5年甲班', '']);
    }
  });

  it.each<[string, Reply, 'alert' | null]>([
    ['empty', { json: '' }, null],
    ['an empty array', { json: [] }, null],
    ['a failure', 'fail', 'alert'],
  ])('a teacher profile answer %s: the member menu stays', async (_n, reply, dialog) => {
    const t = await as('T');
    // Fixes the starting screen, so that "stays" can be told from a change to TeachInfo.
    t.app.chgtopage('TeachMemMenu');
    t.fake.on('Distinguish.ashx?Method=MemberTeacher', reply);
    await t.tap('TeaMemInfo');
    expect(t.shown()).toBe('TeachMemMenu');
    // With null the && gives null, so no dialog is expected; with 'alert' it gives the message
    // text. One line thus covers both the silent answers and the failure.
    expect(t.dialog()?.message ?? null).toBe(dialog && '請檢查網路連線是否正常!');
  });

  // The stars follow the length of the value as text: 123456 is a number but gives six. Missing
  // values and objects give none.
  it.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [123456, '******'],
    [{ a: 1 }, ''],
    ['密碼密碼', '****'],
  ])('Password %j shows %j', (pw, stars) => {
    expect(passwordStars(pw)).toBe(stars);
  });

  it('odd members (objects, numbers, unsafe photo addresses) render as plain text and the stand-in photo', async () => {
    const t = await as('S');
    t.fake.on('Distinguish.ashx?Method=MemberStudent', {
      json: { Photo: 'javascript:alert(1)', Name: { x: '<b>' }, ID: 2001, Email: '<img src=x onerror=alert(1)>', Class: true },
    });
    await t.tap('StMemInfo');
    expect(t.shown()).toBe('StudentInfo');
    // An object becomes an empty text, while 2001 and true are written out. The markup in Email
    // shows letter for letter, and the missing Password gives no stars.
    expect([txt(t, 'StInfoName'), txt(t, 'StInfoAcc'), txt(t, 'StInfoEmail'), txt(t, 'StInfoClass'), txt(t, 'StInfoPwd')]).toEqual([
      '',
      '2001',
      '<img src=x onerror=alert(1)>',
      'true',
      '',
    ]);
    // The javascript: address is not passed on to the picture.
    expect(t.el<HTMLImageElement>('StudyInfoImg').getAttribute('src')).toBe('img/avatar.png');
    // Neither the bold tag nor the image tag from the answer may have become an element. The
    // screen's own photo and edit button are images too, so the selector leaves them out.
    expect(t.app.screens.get('StudentInfo').content.querySelector('b, img:not(.info-photo):not(.PwdEditBnt)')).toBeNull();
  });

  // Signs in a parent and registers the three answers this area asks for: the children for the
  // picker, the parent's own profile, and the profile of the child chosen there.
  function parent(
    children: unknown,
    prof: Reply = { json: { Photo: 'data:image/png;base64,AAAA', Name: '陳美玲', ID: 'parent', Password: '123456', Email: 'p@x.tw' } },
  ) {
    return as('P', '3001').then((t) => {
      t.fake
        .on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: children })
        .on('Distinguish.ashx?Method=MemberParent', prof)
        .on('Distinguish.ashx?Method=MemberParentRefStudent', {
          json: { StudentPhoto: 'http://pics.test/c.png', StudentID: 'S2001', StudentName: '陳小明', Email: null, Class: '5年甲班', School: '光華國小' },
        });
      return t;
    });
  }

  it('a parent with one child: both requests go out together, the child is chosen, the confirm picture opens ParToStudInfo', async () => {
    const t = await parent([{ StudentNo: '2001', StudentName: '陳小明' }]);
    await t.tap('ParMemInfo');
    // The last two paths are sorted before the comparison, because only their going out on the
    // same tap matters, not which is first.
    expect(
      t.fake.requests
        .slice(-2)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['Distinguish.ashx?Method=MemberParent', 'Parent/Inquiry.ashx?Method=StudentInquiry']);
    expect(t.shown()).toBe('ParentInfo');
    expect([txt(t, 'ParInfoName'), txt(t, 'ParInfoAcc'), txt(t, 'ParInfoPwd'), txt(t, 'ParInfoEmail')]).toEqual(['陳美玲', 'parent', '******', 'p@x.tw']);
    expect(t.el<HTMLImageElement>('ParentInfoImg').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // A single child is selected without a tap, so the confirm picture can be used at once; its
    // number is what goes out as StudentNo.
    expect(value(t, 'ParToSSNo')).toBe('2001');
    await t.tap('ParInfoSure');
    expect(t.fake.sent('Distinguish.ashx?Method=MemberParentRefStudent')[0]!.fields).toEqual([['StudentNo', '2001']]);
    expect(t.shown()).toBe('ParToStudInfo');
    expect(['PSInfoAcc', 'PSInfoName', 'PSInfoEmail', 'PSInfoClass', 'PSInfoSchool'].map((id) => txt(t, id))).toEqual([
      'S2001',
      '陳小明',
      '',
      '5年甲班',
      '光華國小',
    ]);
    expect(t.el<HTMLImageElement>('PSInfoImg').getAttribute('src')).toBe('http://pics.test/c.png');
    await t.tap('PSInfoSure');
    expect(t.shown()).toBe('ParentMemMenu');
  });

  it('a parent with two children: the placeholder stays and the confirm picture says "請先選擇要查詢的學生！"', async () => {
    const t = await parent([
      { StudentNo: '1', StudentName: 'a' },
      { StudentNo: '2', StudentName: 'b' },
    ]);
    await t.tap('ParMemInfo');
    // With more than one child nothing is selected, and the placeholder's empty value is what the
    // confirm step refuses.
    expect(value(t, 'ParToSSNo')).toBe('');
    // Drops the requests made so far, so the count of 0 below speaks for the confirm tap alone.
    t.fake.clear();
    await t.tap('ParInfoSure');
    expect(t.notice()).toBe('請先選擇要查詢的學生！');
    expect(t.fake.requests).toHaveLength(0);
    expect(t.shown()).toBe('ParentInfo');
  });

  it('the children lookup failing keeps the member menu, without a message; the picker holds the placeholder alone', async () => {
    const t = await parent([]);
    // Replaces the children answer set by parent(). The profile answer still succeeds, so the
    // failed lookup alone keeps ParentInfo from opening.
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', 'fail');
    t.app.chgtopage('ParentMemMenu');
    await t.tap('ParMemInfo');
    expect(t.shown()).toBe('ParentMemMenu');
    expect(t.dialog()).toBeNull();
    expect(t.app.screens.get('ParentInfo').content.querySelectorAll('#ParToSSNo option')).toHaveLength(1);
  });
});

describe('validity', () => {
  // The first four characters are the year, the fifth is skipped whatever it is, and the rest is
  // the date. So 2012/12/21 gives 12/21, and the number 20121221 loses its fifth digit and gives
  // 221.
  it.each([
    ['2012/12/21', '2012', '12/21'],
    ['2012', '2012', ''],
    ['', '', ''],
    [null, '', ''],
    [20121221, '2012', '221'],
  ])('EnableDate %j splits into %j and %j', (v, year, date) => {
    expect(splitEnableDate(v)).toEqual({ year, date });
  });

  it.each([
    ['P', 'ParMemUseTime', 'ExpParent', 'ParentUseTime', 'ParUTYear', 'ParUTDate', 'ParUTSure', 'ParentMemMenu'],
    ['T', 'TeaMemUseTime', 'ExpTeacher', 'TeachUseTime', 'TeaUTYear', 'TeaUTDate', 'TeaUTSure', 'TeachMemMenu'],
    ['S', 'StMemUseTime', 'ExpStudent', 'AccuntUsedTime', 'StUTYear', 'StUTDate', 'StUTSure', null],
  ] as const)('%s: shows year and date; the confirm picture returns to %s', async (role, entry, method, screen, y, d, sure, back) => {
    const t = await as(role, '5');
    t.fake.on('Parent/Inquiry.ashx?Method=' + method, { json: { EnableDate: '2012/12/21' } });
    await t.tap(entry);
    expect(t.fake.sent('Parent/Inquiry.ashx?Method=' + method)[0]!.fields).toEqual([['UserNo', '5']]);
    expect(t.shown()).toBe(screen);
    expect([txt(t, y), txt(t, d)]).toEqual(['2012', '12/21']);
    await t.tap(sure);
    // The student row has null for the return screen: there the confirm picture leaves
    // AccuntUsedTime showing.
    expect(t.shown()).toBe(back ?? screen);
  });

  it('an empty validity answer shows nothing; a missing EnableDate gives empty texts, no exception', async () => {
    const t = await as('T');
    t.app.chgtopage('TeachMemMenu');
    t.fake.on('Parent/Inquiry.ashx?Method=ExpTeacher', { json: [] });
    await t.tap('TeaMemUseTime');
    expect(t.shown()).toBe('TeachMemMenu');
    // Unlike the empty array, an object without EnableDate counts as an answer, so the screen
    // opens with empty texts.
    t.fake.on('Parent/Inquiry.ashx?Method=ExpTeacher', { json: { Other: 1 } });
    await t.tap('TeaMemUseTime');
    expect(t.shown()).toBe('TeachUseTime');
    expect(txt(t, 'TeaUTYear')).toBe('');
  });
});

describe('password changes', () => {
  // Each row holds the role, the screen, the id prefix of its fields, the request path, the names
  // of the old and new password fields in the post, and the screen shown after success. The two
  // parent rows must stay first, since a later test takes them with slice(0, 2).
  const SCREENS = [
    ['P', 'ParentPwdchg', 'Par', 'Password.ashx?Method=ParentPwd', 'ParentPwd', 'NewParentPwd', 'ParentMemMenu'],
    ['P', 'ParentLPwdchg', 'ParL', 'Password.ashx?Method=LeavePwd', 'LeavePwd', 'NewLeavePwd', 'ParentMemMenu'],
    ['T', 'TeachPwdChg', 'Tea', 'Password.ashx?Method=TeacherPwd', 'TeacherPwd', 'NewTeacherPwd', 'TeachMemMenu'],
    ['S', 'StPwdChg', 'St', 'Password.ashx?Method=StudentPwd', 'StudentPwd', 'NewStudentPwd', 'StudentMemMenu'],
  ] as const;

  // The three fields of a password screen differ from those of the others only in the prefix: Par
  // gives ParOldPwd, ParNewPwd and ParNewPwd2.
  const fill = (t: TestApp, p: string, a: string, b: string, c: string) => {
    t.type(p + 'OldPwd', a);
    t.type(p + 'NewPwd', b);
    t.type(p + 'NewPwd2', c);
  };

  // The checks run in a fixed order: old, new, repeated, then whether the two new ones match. The
  // first that fails decides the notice, so three empty fields ask for the old password.
  it.each([
    ['', 'n', 'n', '請輸入您舊的密碼！'],
    ['o', '', 'n', '請輸入您新的密碼！'],
    ['o', 'n', '', '請再次輸入您新的密碼！'],
    ['o', 'n', 'm', '您兩次新密碼輸入不同喔！'],
    ['', '', '', '請輸入您舊的密碼！'],
  ])('old "%s" new "%s" again "%s": %s, no request, fields kept', async (a, b, c, msg) => {
    // The same messages hold for all four screens, each tried in a fresh app.
    for (const [role, screen, p] of SCREENS) {
      const t = await as(role);
      t.app.chgtopage(screen);
      // Sign-in sends requests of its own, which would spoil the count of 0 below.
      t.fake.clear();
      fill(t, p, a, b, c);
      await t.tap(p + 'PwdSure');
      expect(t.notice()).toBe(msg);
      expect(t.fake.requests).toHaveLength(0);
      expect(value(t, p + 'NewPwd')).toBe(b);
    }
  });

  it.each(SCREENS)('%s %s: success posts the fields in order, alerts, empties and goes to the member menu', async (role, screen, p, path, oldF, newF, done) => {
    const t = await as(role, '31');
    t.fake.on(path, { text: 'Success' });
    t.app.chgtopage(screen);
    // The ampersand and the space have a meaning in form encoding, so these values show that the
    // fields arrive whole.
    fill(t, p, 'old&1', 'new 2', 'new 2');
    await t.tap(p + 'PwdSure');
    const req = t.fake.sent(path)[0]!;
    // The passwords belong in the posted fields. The address gets no bust value and no part of the
    // new password.
    expect(req.bust).toBeNull();
    expect(req.url).not.toContain('new');
    expect(req.fields).toEqual([
      ['UserNo', '31'],
      [oldF, 'old&1'],
      [newF, 'new 2'],
    ]);
    expect(t.dialog()).toEqual({ message: '密碼修改完成!', title: '修改成功!', kind: 'alert' });
    expect(t.shown()).toBe(done);
    expect([value(t, p + 'OldPwd'), value(t, p + 'NewPwd'), value(t, p + 'NewPwd2')]).toEqual(['', '', '']);
  });

  it.each<[string, Reply, string, string]>([
    ['a refusal', { text: 'Fail' }, '密碼輸入錯誤!', '資料取得失敗!'],
    ['a failure', 'fail', '請檢查網路連線是否正常!', '資料取得失敗!'],
  ])('%s: alert, the screen stays and the sent passwords are no longer in the fields', async (_n, reply, msg, title) => {
    const t = await as('T');
    t.fake.on('Password.ashx?Method=TeacherPwd', reply);
    t.app.chgtopage('TeachPwdChg');
    fill(t, 'Tea', 'o', 'n', 'n');
    await t.tap('TeaPwdSure');
    expect(t.dialog()).toEqual({ message: msg, title, kind: 'alert' });
    expect(t.shown()).toBe('TeachPwdChg');
    // The joined text is empty only if all three fields are. This differs from a failed input
    // check, which sends nothing and keeps what was typed.
    expect(value(t, 'TeaOldPwd') + value(t, 'TeaNewPwd') + value(t, 'TeaNewPwd2')).toBe('');
  });

  // Only a parent has two passwords, for sign-in and for leave, so only the first two rows can get
  // this answer.
  it.each(SCREENS.slice(0, 2))(
    '%s %s: a new password that is the other of the parent’s two gets a notice, and the screen stays',
    async (role, screen, p, path) => {
      const t = await as(role);
      t.fake.on(path, { text: 'Error_SamePwd' });
      t.app.chgtopage(screen);
      fill(t, p, 'o', 'demo1234', 'demo1234');
      await t.tap(p + 'PwdSure');
      // Error_SamePwd gives a passing notice and no dialog, where other refusals give an alert.
      expect([t.notice(), t.dialog(), t.shown()]).toEqual(['請假密碼不可與登入密碼相同！', null, screen]);
    },
  );

  it('a successful sign-in password change leaves the remembered password as it was', async () => {
    const t = makeApp();
    // The box has to be ticked before the sign-in, which then stores the password under CashPwd.
    t.el<HTMLInputElement>('IsCash').checked = true;
    await t.signIn({ Role: 'Student', UserNo: '2' }, 'stu');
    expect(t.state.vault.get('CashPwd')).toBe('pw');
    t.fake.on('Password.ashx?Method=StudentPwd', { text: 'Success' });
    t.app.chgtopage('StPwdChg');
    fill(t, 'St', 'pw', 'n', 'n');
    await t.tap('StPwdSure');
    expect(t.shown()).toBe('StudentMemMenu');
    // The vault still holds the old password, not the n just set.
    expect(t.state.vault.get('CashPwd')).toBe('pw');
  });

  it.each([
    ['P', 'ParentInfo', 'ParentPwdchg', 'Par', 'img/Parent/'],
    ['T', 'TeachInfo', 'TeachPwdChg', 'Tea', 'img/Teach/'],
    ['S', 'StudentInfo', 'StPwdChg', 'St', 'img/Student/'],
  ] as const)('%s edit button: pressed picture, then empties the password screen and shows it', async (role, info, screen, p, dir) => {
    const t = await as(role);
    t.app.chgtopage(screen);
    // Typed text is put in first, so that the empty fields at the end are the edit button's doing.
    fill(t, p, 'a', 'b', 'c');
    t.app.chgtopage(info);
    const btn = t.app.screens.get(info).content.querySelector<HTMLImageElement>('.PwdEditBnt')!;
    expect(btn.dataset.role).toBe(role);
    expect(btn.getAttribute('src')).toBe(dir + 'Infobgedit.png');
    btn.dispatchEvent(new Event('pointerdown'));
    expect(btn.getAttribute('src')).toBe(dir + 'editbnt_hover.png');
    // Leaving the picture restores it without a tap, so the screen has not changed yet.
    btn.dispatchEvent(new Event('pointerleave'));
    expect(btn.getAttribute('src')).toBe(dir + 'Infobgedit.png');
    await t.tap(btn);
    expect(t.shown()).toBe(screen);
    expect(value(t, p + 'OldPwd') + value(t, p + 'NewPwd') + value(t, p + 'NewPwd2')).toBe('');
  });

  it('the confirm picture shows its pressed picture; ParentLPwdchg opens without emptying', async () => {
    const t = await as('P');
    t.app.chgtopage('ParentLPwdchg');
    fill(t, 'ParL', 'kept', '', '');
    t.app.chgtopage('ParentMemMenu');
    await t.tap('ParMemLPwd');
    expect(t.shown()).toBe('ParentLPwdchg');
    // Opened from its menu entry the screen keeps a half-typed password; the edit button on a
    // profile screen empties it.
    expect(value(t, 'ParLOldPwd')).toBe('kept');
    const sure = t.el<HTMLImageElement>('ParLPwdSure');
    expect(sure.classList.contains('AllPwdChgBnt')).toBe(true);
    // The data-prefix value is the same prefix that the ids of this screen's three password fields
    // start with.
    expect(sure.dataset.prefix).toBe('ParL');
    sure.dispatchEvent(new Event('pointerdown'));
    expect(sure.getAttribute('src')).toBe('img/Student/SureBntLong_hover.png');
    sure.dispatchEvent(new Event('pointerup'));
    expect(sure.getAttribute('src')).toBe('img/Student/SureBntLong.png');
  });
});
