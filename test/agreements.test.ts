import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Setting the property from script fires no click or change event, so these tests rely on the
 * accept button reading the box at the moment it is tapped.
 */
const check = (t: TestApp, id: string) => (t.el<HTMLInputElement>(id).checked = true);

/**
 * Signs in with Initial false, which is what leads to the agreements instead of a menu. The
 * answers are scripted before the sign-in because the privacy text is already on screen when
 * signIn returns. That text holds a tag, a line break and two blanks in a row, so a test can tell
 * whether any of them was interpreted or collapsed.
 */
async function firstSignIn(role: string, userNo = '3003') {
  const t = makeApp();
  t.fake
    .on('Initial.ashx?Method=Privacy', { text: '第一條\n    <b>不是標記</b>  兩個空白' })
    .on('Initial.ashx?Method=Copyright', { text: '版權\n文字' })
    .on('Initial.ashx', { text: 'Success' })
    .on('Parent/Update.ashx?Method=LeavePwd', { text: 'Success' });
  await t.signIn({ Role: role, UserNo: userNo, Initial: false });
  return t;
}

describe('agreements', () => {
  it('shows PrivacyAgree with the text as preformatted plain text and sends no tile request', async () => {
    const t = await firstSignIn('Parent');
    expect(t.shown()).toBe('PrivacyAgree');
    // Tiles are requested only after the last step of the agreements; the tests further down count
    // that request again once the menu is reached.
    expect(t.fake.sent('Function.ashx?Method=Icon')).toHaveLength(0);
    const pre = t.el('PrivacyHtml');
    expect(pre.tagName).toBe('PRE');
    expect(pre.textContent).toBe('第一條\n    <b>不是標記</b>  兩個空白');
    // The answer contains a b tag, so finding no such element proves it was inserted as text and
    // not parsed as HTML.
    expect(pre.querySelector('b')).toBeNull();
    expect(t.app.screens.get('PrivacyAgree').title!.textContent).toBe('隱私權政策');
  });

  it.each([
    ['SureAgreePrivacy', '請先詳閱隱私權並勾選同意！', 'PrivacyAgree'],
    ['SureAgreeCopyright', '請先詳閱版權並勾選同意！', 'CopyrightAgree'],
  ])('%s without the box: notice and no request', async (btn, msg, screen) => {
    const t = await firstSignIn('Teacher');
    if (screen === 'CopyrightAgree') {
      check(t, 'AgreePrivacy');
      await t.tap('SureAgreePrivacy');
    }
    // Drops the requests made on the way here, so that the zero below counts only what the tap
    // itself sends.
    t.fake.clear();
    await t.tap(btn);
    expect(t.notice()).toBe(msg);
    expect(t.fake.requests).toHaveLength(0);
    expect(t.shown()).toBe(screen);
  });

  it('fetches the copyright text when Privacy leads in, not when a back control returns', async () => {
    const t = await firstSignIn('Teacher');
    check(t, 'AgreePrivacy');
    await t.tap('SureAgreePrivacy');
    expect(t.shown()).toBe('CopyrightAgree');
    expect(t.el('CopyrightHtml').textContent).toBe('版權\n文字');
    expect(t.fake.sent('Initial.ashx?Method=Copyright')).toHaveLength(1);
    await t.tap(t.app.screens.get('SettingLeavePwd').back!);
    expect(t.fake.sent('Initial.ashx?Method=Copyright')).toHaveLength(1);
    expect(t.fake.sent('Initial.ashx?Method=Privacy')).toHaveLength(1);
  });

  it.each([
    ['Teacher', 'T', 'TeacherMenu'],
    ['Student', 'S', 'StudentMenu'],
  ])('a %s accepting both texts: Initial.ashx, tile refresh and menu', async (role, _p, menu) => {
    const t = await firstSignIn(role, '55');
    check(t, 'AgreePrivacy');
    await t.tap('SureAgreePrivacy');
    check(t, 'AgreeCopyright');
    await t.tap('SureAgreeCopyright');
    // The acceptance is posted only after the second text and carries just the user number.
    expect(t.fake.sent('Initial.ashx')[0]!.fields).toEqual([['UserNo', '55']]);
    expect(t.fake.sent('Function.ashx?Method=Icon')).toHaveLength(1);
    expect(t.shown()).toBe(menu);
  });

  it.each<[string, Reply, string | null]>([
    ['a refusal', { text: 'Fail' }, '初始化失敗！請重新再試一次'],
    ['a failure', 'fail', null],
  ])('Initial.ashx with %s: stays on CopyrightAgree', async (_n, reply, notice) => {
    const t = await firstSignIn('Teacher');
    // Replaces the Success that firstSignIn scripted for this path; it has to happen before the
    // second acceptance sends the request.
    t.fake.on('Initial.ashx', reply);
    check(t, 'AgreePrivacy');
    await t.tap('SureAgreePrivacy');
    check(t, 'AgreeCopyright');
    await t.tap('SureAgreeCopyright');
    expect(t.notice()).toBe(notice);
    expect(t.dialog()).toBeNull();
    expect(t.shown()).toBe('CopyrightAgree');
  });

  // Parents have one step more than teachers and students: accepting both texts leads to the leave
  // password, and the tile request is still held back. The checks inside make a broken path fail
  // here and not in the middle of a later test.
  async function toLeavePwd() {
    const t = await firstSignIn('Parent');
    check(t, 'AgreePrivacy');
    await t.tap('SureAgreePrivacy');
    check(t, 'AgreeCopyright');
    await t.tap('SureAgreeCopyright');
    expect(t.shown()).toBe('SettingLeavePwd');
    expect(t.fake.sent('Function.ashx?Method=Icon')).toHaveLength(0);
    return t;
  }

  // The rows fix the order of the checks. An empty first field is reported even when the second is
  // filled and the two therefore differ; equality is compared only when both hold something.
  it.each([
    ['', '', '請輸入您的請假密碼！'],
    ['', 'x', '請輸入您的請假密碼！'],
    ['abc', '', '請再次輸入您的請假密碼！'],
    ['abc', 'abd', '兩次密碼輸入不同！'],
  ])('leave password "%s" / "%s": %s and no request', async (a, b, msg) => {
    const t = await toLeavePwd();
    t.fake.clear();
    t.type('FirstLeavePwd', a);
    t.type('FirstReLeavePwd', b);
    await t.tap('FirstLeavePwdSeting');
    expect(t.notice()).toBe(msg);
    expect(t.fake.requests).toHaveLength(0);
    expect(t.shown()).toBe('SettingLeavePwd');
  });

  it('the same leave password twice: the post, then on its answer the tile refresh and ParentMenu; the fields are emptied at once', async () => {
    const t = await toLeavePwd();
    t.fake.clear();
    // The answer comes 3000 ms late, which leaves a gap in which the emptied fields and the
    // unchanged screen can be observed.
    t.fake.later('Parent/Update.ashx?Method=LeavePwd', 3000, { text: 'Success' });
    t.type('FirstLeavePwd', 'lp 1&2');
    t.type('FirstReLeavePwd', 'lp 1&2');
    // Not awaited yet, because the answer is still ahead on the fake clock; the promise is awaited
    // after the clock has moved.
    const tap = t.tap('FirstLeavePwdSeting');
    // Advancing by zero runs what is already due, including pending promise callbacks, without
    // reaching the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.el<HTMLInputElement>('FirstLeavePwd').value).toBe('');
    expect(t.el<HTMLInputElement>('FirstReLeavePwd').value).toBe('');
    expect(t.shown()).toBe('SettingLeavePwd');
    await vi.advanceTimersByTimeAsync(3000);
    await tap;
    expect(t.shown()).toBe('ParentMenu');
    // Comparing the whole list fixes the order too: the tiles are refreshed only after the
    // password post, and nothing else is sent.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['Parent/Update.ashx?Method=LeavePwd', 'Function.ashx?Method=Icon', 'Function.ashx?Method=Marquee']);
    expect(t.fake.sent('Parent/Update.ashx?Method=LeavePwd')[0]!.fields).toEqual([
      ['UserNo', '3003'],
      ['LeavePwd', 'lp 1&2'],
    ]);
  });

  // Only Error_SamePwd holds the parent on the screen. Another refusal or a failed request goes on
  // to the menu without a notice, so reaching ParentMenu does not prove that the password was
  // stored.
  it.each<[string, Reply, string]>([
    ['the sign-in password', { text: 'Error_SamePwd' }, 'SettingLeavePwd'],
    ['another refusal', { text: 'Fail' }, 'ParentMenu'],
    ['a failure', 'fail', 'ParentMenu'],
  ])('a leave password answered with %s: a notice and stay only for the sign-in password', async (_n, reply, screen) => {
    const t = await toLeavePwd();
    t.fake.on('Parent/Update.ashx?Method=LeavePwd', reply);
    t.type('FirstLeavePwd', 'demo1234');
    t.type('FirstReLeavePwd', 'demo1234');
    await t.tap('FirstLeavePwdSeting');
    expect(t.shown()).toBe(screen);
    expect(t.notice()).toBe(screen === 'SettingLeavePwd' ? '請假密碼不可與登入密碼相同！' : null);
  });

  it('the end of the agreements never opens the inbox; the inbox then leads back to ParentMenu', async () => {
    const t = await toLeavePwd();
    // Calls the global routine the way the native side would, with a push message arriving in the
    // middle of the agreements. The menu must still come next, not the inbox.
    (t.app.platform.globals.GCM_Event as (e: unknown) => void)({ event: 'message', Title: 't', UserNo: '3003' });
    t.type('FirstLeavePwd', 'a');
    t.type('FirstReLeavePwd', 'a');
    await t.tap('FirstLeavePwdSeting');
    expect(t.shown()).toBe('ParentMenu');
    // Back, home and delete are tried in turn. Each one leaves the inbox, so the loop opens it
    // again from the menu every time.
    for (const pic of [t.app.screens.get('GCMList').back!, t.app.screens.get('GCMList').home!, t.el('GCMDel')]) {
      await t.tap('P_A6');
      expect(t.shown()).toBe('GCMList');
      await t.tap(pic);
      expect(t.shown()).toBe('ParentMenu');
    }
  });
});

describe('sign-out', () => {
  it('unchecks both agreement boxes and empties the leave password fields', async () => {
    const t = await firstSignIn('Parent');
    check(t, 'AgreePrivacy');
    await t.tap('SureAgreePrivacy');
    check(t, 'AgreeCopyright');
    await t.tap('SureAgreeCopyright');
    t.type('FirstLeavePwd', 'half');
    t.type('FirstReLeavePwd', 'typed');
    // Jumps past the password step without submitting it, so the two fields still hold their
    // half-typed text when sign-out runs.
    t.app.chgtopage('ParentMenu');
    await t.tap('P_LogOutIcon');
    expect(t.shown()).toBe('Login');
    expect([t.el<HTMLInputElement>('AgreePrivacy').checked, t.el<HTMLInputElement>('AgreeCopyright').checked]).toEqual([false, false]);
    // The joined string is empty only if both fields are.
    expect(t.el<HTMLInputElement>('FirstLeavePwd').value + t.el<HTMLInputElement>('FirstReLeavePwd').value).toBe('');
  });
});

describe('password recovery', () => {
  function open() {
    const t = makeApp();
    t.app.chgtopage('ForgetPwd');
    return t;
  }
  const fill = (t: TestApp, acc: string, name: string, mail: string) => {
    t.type('ForAcc', acc);
    t.type('ForName', name);
    t.type('ForEmail', mail);
  };

  // The row with neither name nor mail shows that the name is checked first.
  it.each([
    ['', 'n', 'm', '請輸入登入帳號！'],
    ['a', '', 'm', '請輸入使用者姓名！'],
    ['a', '', '', '請輸入使用者姓名！'],
    ['a', 'n', '', '請輸入電子郵件！'],
  ])('"%s" "%s" "%s": %s, no request', async (a, n, m, msg) => {
    const t = open();
    fill(t, a, n, m);
    await t.tap('ForgetPwdSem');
    expect(t.notice()).toBe(msg);
    expect(t.fake.requests).toHaveLength(0);
  });

  it.each<[string, Reply, Reply | null, string, string]>([
    ['success', { json: { Host: 'unit.test', UnitID: 7 } }, { text: 'Success' }, '資料已傳送!請檢查您的信箱!', '資料傳送成功!'],
    ['refusal', { json: { Host: 'unit.test', UnitID: 7 } }, { text: 'No' }, '無法驗證登錄資料!', '資料取得失敗!'],
    ['recovery failure', { json: { Host: 'unit.test', UnitID: 7 } }, 'fail', '資料取得失敗!請檢查網路連線', '資料取得失敗!'],
  ])('%s: DataUrl switched, the post to the unit host, the alert; the fields stay', async (_n, dns, rec, msg, title) => {
    const t = open();
    t.fake.on('DNS.ashx', dns).on('Initial.ashx?Method=Forgot', rec!);
    fill(t, 'acc', '王 小明', 'a@b.c');
    await t.tap('ForgetPwdSem');
    expect(t.fake.sent('DNS.ashx')[0]).toMatchObject({ base: 'http://dir.test/', fields: [['ID', 'acc']] });
    const post = t.fake.sent('Initial.ashx?Method=Forgot')[0]!;
    expect(post.base).toBe('http://unit.test/');
    expect(post.bust).toBeNull();
    expect(post.fields).toEqual([
      ['ID', 'acc'],
      ['Name', '王 小明'],
      ['EMail', 'a@b.c'],
    ]);
    expect(t.app.session.DataUrl).toBe('http://unit.test/');
    expect(t.dialog()).toEqual({ message: msg, title, kind: 'alert' });
    expect(t.shown()).toBe('ForgetPwd');
    // The input survives, so a user can correct it and try again.
    expect(t.el<HTMLInputElement>('ForName').value).toBe('王 小明');
  });

  // Four unusable directory answers, from an empty one to an HTML page, end in the same alert. The
  // second request must not go out, since no host is known to receive it.
  it.each<[string, Reply]>([
    ['empty', { json: '' }],
    ['without Host', { json: { UnitID: 7 } }],
    ['a failure', 'fail'],
    ['not JSON', { raw: '<html>', contentType: 'text/html' }],
  ])('a directory answer %s: alert, DataUrl unchanged, no recovery post', async (_n, dns) => {
    const t = open();
    t.fake.on('DNS.ashx', dns);
    fill(t, 'acc', 'n', 'm');
    await t.tap('ForgetPwdSem');
    expect(t.dialog()).toEqual({ message: '資料取得失敗!請檢查網路連線', title: '資料取得失敗!', kind: 'alert' });
    expect(t.app.session.DataUrl).toBe('http://dir.test/');
    expect(t.fake.sent('Initial.ashx?Method=Forgot')).toHaveLength(0);
  });
});

describe('passwords on screen', () => {
  it('the sign-in password field is emptied once the authentication request carries it, also when it is refused', async () => {
    const t = makeApp();
    t.fake.on('DNS.ashx', { json: { Host: 'unit.test', UnitID: 7 } }).on('Auth.ashx', { json: { Status: 'Fail' } });
    t.type('Acc', 'amy');
    t.type('Pwd', 'secret');
    await t.tap('LoginBnt');
    await t.settle(300);
    // The recorded request still holds the password while the field is empty, so the value was
    // read before the field was cleared.
    expect(t.fake.sent('Auth.ashx')[0]!.f.PWD).toBe('secret');
    expect(t.el<HTMLInputElement>('Pwd').value).toBe('');
    expect(t.dialog()?.message).toBe('帳號或密碼錯誤!');
  });
});
