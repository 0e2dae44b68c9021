/*
 * Plays the talk pages of the parent, the student and the teacher, checking what is listed, what
 * is sent and what stays on screen after a send. A test signs in with a role, programs replies on
 * the fake server, opens the page from its menu and reads the DOM through small helpers. Replies
 * have to be programmed before the tap or choice that asks for them. Those with a delay arrive
 * only when settle is given enough time, which lets a test look at the page between a send and its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { talkRead } from '../src/communication/api.ts';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const T = 'Talk.ashx?Method=';
const sel = (t: TestApp, id: string) => t.el<HTMLSelectElement>(id);
/**
 * textContent takes in nested elements, so the read mark shows up as part of the date, as in
 * '2013/3/1 9:05 已讀'. An entry that lacks one of the three parts makes the helper throw.
 */
const blocks = (t: TestApp, list: string) =>
  [...t.el(list).querySelectorAll<HTMLElement>('.talk')].map((b) => ({
    date: b.querySelector('.talk-date')!.textContent,
    who: b.querySelector('.talk-who')!.textContent,
    text: b.querySelector('.talk-text')!.textContent,
    mine: b.classList.contains('by-me'),
  }));
const pick = async (t: TestApp, id: string, value: string) => {
  sel(t, id).value = value;
  // Setting value from script fires no change event, so the page would not notice the choice
  // without this.
  sel(t, id).dispatchEvent(new Event('change'));
  await t.settle();
};
/**
 * The extra fields are spread last, so they can replace a default such as HaveRead.
 */
const msg = (Speaker: string, TalkContext: string, more: Record<string, unknown> = {}) => ({
  CreatedDate: '2013/3/1 9:05',
  HaveRead: 'False',
  Speaker,
  TalkContext,
  ...more,
});

async function parent(talks: Reply, teachers: unknown = [{ No: '1001', Name: '林老師' }]) {
  const t = makeApp();
  await t.signIn({ Role: 'Parent', UserNo: '3001' });
  // The page lays nothing out here: give the list's box a height to scroll through.
  Object.defineProperty(t.app.screens.get('ParTeaSpeak').content, 'scrollHeight', { value: 4321 });
  // Both replies must be in place before the tap below, which opens the page and sets off the
  // loading.
  t.fake.on(T + 'ChooseTeacher', { json: teachers }).on(T + 'ParentLoad', talks);
  await t.tap('P_P3');
  return t;
}

describe('the parent’s talk', () => {
  it('lists the answer in reverse with the speaker lines, leaves out other speakers, and scrolls to the end', async () => {
    const t = await parent({
      json: [
        msg('Teacher', 'A', { TeacherName: '林老師', HaveRead: 'True' }),
        msg('Parent', 'B', { TeacherName: '林老師' }),
        msg('Student', 'not for the parent', { TeacherName: '林老師' }),
        msg('Teacher', 'C\n  line two', { TeacherName: '林老師' }),
      ],
    });
    expect(t.shown()).toBe('ParTeaSpeak');
    // The answer holds A, B, a student's entry and C; the list shows C, B, A. The line break and
    // the indent in C survive unchanged.
    expect(blocks(t, 'ParTeaList')).toEqual([
      { date: '2013/3/1 9:05', who: '林老師 跟你說', text: 'C\n  line two', mine: false },
      { date: '2013/3/1 9:05', who: '我跟林老師說', text: 'B', mine: true },
      { date: '2013/3/1 9:05 已讀', who: '林老師 跟你說', text: 'A', mine: false },
    ]);
    // One teacher is chosen at once; the list's box is scrolled to its end.
    expect(sel(t, 'ParTeaNo').value).toBe('1001');
    // The value assigned is the full scrollHeight. A browser would cut it to the largest possible
    // offset, but here it reads back as given.
    expect(t.app.screens.get('ParTeaSpeak').content.scrollTop).toBe(4321);
  });

  // Neither truthiness nor loose spelling counts: 2, {} and lower-case 'true' are all unread.
  it.each<[unknown, boolean]>([
    ['True', true],
    [true, true],
    [1, true],
    ['1', true],
    ['False', false],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [2, false],
    [{}, false],
  ])('HaveRead %j shows "已讀": %s', async (v, read) => {
    const t = await parent({ json: [{ ...msg('Teacher', 'x', { TeacherName: 'n' }), HaveRead: v }] });
    // A missing mark gives undefined, which ?? turns into null so that one comparison covers both
    // outcomes.
    expect(t.el('ParTeaList').querySelector('.talk-read')?.textContent ?? null).toBe(read ? '已讀' : null);
    expect(talkRead(v)).toBe(read);
  });

  it('checks teacher then text; a send empties text and list at once, and the accepted message reloads the list', async () => {
    // Two teachers, because a single one would be chosen at once and the first check could never
    // fail.
    const t = await parent({ json: [msg('Teacher', 'old', { TeacherName: 'n' })] }, [
      { No: '1001', Name: 'a' },
      { No: '1002', Name: 'b' },
    ]);
    // Teacher and text are both missing here, and the notice about the teacher wins.
    await t.tap('ParSentMes');
    expect(t.notice()).toBe('請選擇您要對話的老師！');
    await pick(t, 'ParTeaNo', '1002');
    await t.tap('ParSentMes');
    expect(t.notice()).toBe('請輸入您的對話內容！');

    t.type('ParTeaNotes', '<b>老師好</b>');
    // The delay of 300 ms leaves time to see the emptied field and list before the answer is in.
    t.fake.later(T + 'ParentTalk', 300, { text: 'Success' });
    await t.tap('ParSentMes');
    expect(t.el<HTMLInputElement>('ParTeaNotes').value).toBe('');
    expect(t.el('ParTeaList').childElementCount).toBe(0);
    // Changed while the send is still open, so the new text can reach the list only through a
    // reload made after the answer.
    t.fake.on(T + 'ParentLoad', { json: [msg('Parent', '<b>老師好</b>', { TeacherName: 'b' })] });
    await t.settle(300);
    expect(t.fake.sent(T + 'ParentTalk')[0]!.fields).toEqual([
      ['UserNo', '3001'],
      ['TeacherNo', '1002'],
      ['TalkContext', '<b>老師好</b>'],
    ]);
    expect(t.dialog()).toMatchObject({ message: '留言完成!', title: '訊息!' });
    expect(blocks(t, 'ParTeaList').map((b) => b.text)).toEqual(['<b>老師好</b>']);
    // The message has to appear as literal text; a b element here would mean that it had been
    // parsed as HTML.
    expect(t.el('ParTeaList').querySelector('b')).toBeNull();
  });

  // A refusal is an answer that arrives but is not 'Success', a failure is no answer at all. Each
  // has its own alert, and the state left behind is the same.
  it.each<[string, Reply, string]>([
    ['a refusal', { text: 'Error_Role' }, '留言失敗請稍後再試!'],
    ['a failure', 'fail', '請檢查網路連線是否正常!'],
  ])('after %s the list stays empty, the teacher chosen, and the message comes back to the field', async (_n, reply, alert) => {
    const t = await parent({ json: [msg('Teacher', 'old', { TeacherName: 'n' })] });
    t.type('ParTeaNotes', '沒送出的話');
    t.fake.on(T + 'ParentTalk', reply);
    await t.tap('ParSentMes');
    expect(t.dialog()?.message).toBe(alert);
    // The list was emptied on sending and only an accepted message reloads it, so the old entry
    // does not return.
    expect(t.el('ParTeaList').childElementCount).toBe(0);
    expect(sel(t, 'ParTeaNo').value).toBe('1001');
    expect(t.el<HTMLInputElement>('ParTeaNotes').value).toBe('沒送出的話');
  });

  it('no exception and no markup from 2,000 odd entries', async () => {
    // Gives 500 nulls, 500 teacher entries with an object as text and no name, and 1000 parent
    // entries with markup in text and name.
    const odd = Array.from({ length: 2000 }, (_, i) =>
      i % 4 === 0
        ? null
        : i % 4 === 1
          ? { Speaker: 'Teacher', TalkContext: { a: 1 }, TeacherName: null }
          : msg('Parent', '<script>x</script>' + i, { TeacherName: '<i>' }),
    );
    const t = await parent({ json: odd });
    // 2000 entries less the 500 nulls: malformed entries are still listed, only the nulls are
    // skipped.
    expect(t.el('ParTeaList').childElementCount).toBe(1500);
    expect(t.el('ParTeaList').querySelector('script, i')).toBeNull();
  });
});

describe('the student’s talk', () => {
  it('fills the teacher picker only while it is empty, and again after each sign-in', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Student', UserNo: '2001' });
    // The failed first load leaves the picker empty, which is what makes the next opening ask
    // again.
    t.fake.on(T + 'StudentChooseTeacher', 'fail').on(T + 'StudentLoad', { json: [] });
    await t.tap('S_S6');
    expect(sel(t, 'StudTeaNo').options).toHaveLength(0);
    t.fake.on(T + 'StudentChooseTeacher', { json: [{ No: '1001', Name: 'a' }] });
    t.app.chgtopage('StudentMenu');
    await t.tap('S_S6');
    t.app.chgtopage('StudentMenu');
    await t.tap('S_S6');
    // Three openings but two requests: the first failed, the second filled the picker, the third
    // found it filled. The talk list, in contrast, is loaded on each opening.
    expect(t.fake.sent(T + 'StudentChooseTeacher')).toHaveLength(2);
    expect([...sel(t, 'StudTeaNo').options].map((o) => o.textContent)).toEqual(['請選擇老師', 'a']);
    expect(t.fake.sent(T + 'StudentLoad')).toHaveLength(3);

    // Even the same user signing in again empties the picker, so one account's teachers are not
    // carried into the next session.
    await t.signIn({ Role: 'Student', UserNo: '2001' });
    expect(sel(t, 'StudTeaNo').options).toHaveLength(0);
    await t.tap('S_S6');
    expect(t.fake.sent(T + 'StudentChooseTeacher')).toHaveLength(3);
  });
});

describe('the teacher’s talk', () => {
  async function teacher(classes: unknown = [{ No: '101', Name: '數學A班' }], talks: Reply = { json: [] }) {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    // The classes arrive 100 ms late, so a test has to settle for that long before it can choose
    // one. Only class 101 has a pupil; any other number gets an empty list.
    t.fake
      .later('Attend/Attend.ashx?Method=TeacherAllCourseList', 100, { json: classes })
      .on('Attend/Attend.ashx?Method=StudentList', (r) => ({ json: r.f.CourseNo === '101' ? [{ StudentNo: '2001', StudentName: '陳小明' }] : [] }))
      .on(T + 'TeacherLoad', talks);
    await t.tap('T_T3');
    return t;
  }
  // The kept values, then per toggle its picture, the state it announces and the words beside it.
  const toggles = (t: TestApp) => [
    t.f.talk.IsSentPar,
    t.f.talk.IsSentStud,
    ...['IsSentPar', 'IsSentStud'].map((id) => {
      // The four must change together: 'Y' goes with the plain picture, 'true' and 發送, while 'N'
      // goes with the _b picture, 'false' and 不發送.
      const el = t.el(id);
      return [el.getAttribute('src'), el.getAttribute('aria-pressed'), el.nextElementSibling?.textContent];
    }),
  ];

  it('loads the list after the classes; one class is not chosen; names the pupil for its own message without a parent', async () => {
    // Passing undefined selects the default single class.
    const t = await teacher(undefined, {
      json: [
        msg('Teacher', 'to pupil', { ParentName: null, StudentName: '陳小明' }),
        msg('Teacher', 'to parents', { ParentName: '陳媽媽', StudentName: '陳小明' }),
        msg('Parent', 'p', { ParentName: '陳媽媽' }),
        msg('Student', 's', { StudentName: '陳小明' }),
      ],
    });
    // The class answer is still on its way, so the talk list must not have been asked for yet.
    expect(t.fake.sent(T + 'TeacherLoad')).toHaveLength(0);
    await t.settle(100);
    expect(t.fake.sent(T + 'TeacherLoad')).toHaveLength(1);
    expect(sel(t, 'TeaParCla').value).toBe('');
    // Reversed again, and mine now marks the teacher's entries. The last one has a null
    // ParentName, so its line falls back to the pupil's name.
    expect(blocks(t, 'TeaParList').map((b) => [b.who, b.mine])).toEqual([
      ['陳小明 跟你說', false],
      ['陳媽媽 跟你說', false],
      ['我跟陳媽媽說', true],
      ['我跟陳小明說', true],
    ]);
    expect(t.el('TeaParSNo').parentElement!.hidden).toBe(true);
  });

  // Both toggles start on. Role joins the names of those still on with a comma, parents first;
  // with none left there is nobody to send to, so no request goes out.
  it.each<[string, Array<'IsSentPar' | 'IsSentStud'>, string | null]>([
    ['parents off', ['IsSentPar'], 'Student'],
    ['pupil off', ['IsSentStud'], 'Parent'],
    ['both on', [], 'Parent,Student'],
    ['both off', ['IsSentPar', 'IsSentStud'], null],
  ])('%s: Role %s', async (_n, off, role) => {
    const t = await teacher();
    await t.settle(100);
    await pick(t, 'TeaParCla', '101');
    // The only pupil of a class is chosen at once, although the only class is not.
    expect(sel(t, 'TeaParSNo').value).toBe('2001');
    expect(t.el('TeaParNotes').hidden).toBe(false);
    for (const id of off) await t.tap(id);
    t.type('TeaParNotes', '今天很棒');
    t.fake.on(T + 'TeacherTalk', { text: 'Success' });
    await t.tap('TeachSentMes');
    if (role === null) {
      expect(t.notice()).toBe('請選擇您要發送的對象！');
      expect(t.fake.sent(T + 'TeacherTalk')).toHaveLength(0);
      // Nothing was sent, so the toggles stay off.
      expect(toggles(t)).toEqual(['N', 'N', ['img/Teach/SentPar_b.png', 'false', '不發送'], ['img/Teach/SentStud_b.png', 'false', '不發送']]);
      return;
    }
    expect(t.fake.sent(T + 'TeacherTalk')[0]!.fields).toEqual([
      ['UserNo', '1001'],
      ['CourseNo', '101'],
      ['StudentNo', '2001'],
      ['TalkContext', '今天很棒'],
      ['Role', role],
    ]);
    // An accepted send turns both toggles on again, also the one that was switched off for this
    // message.
    expect(toggles(t)).toEqual(['Y', 'Y', ['img/Teach/SentPar.png', 'true', '發送'], ['img/Teach/SentStud.png', 'true', '發送']]);
    expect(t.dialog()?.message).toBe('留言完成!');
    // Success also clears the class and hides and empties the text field, so the next message
    // starts from the beginning.
    expect(sel(t, 'TeaParCla').value).toBe('');
    expect([t.el('TeaParNotes').hidden, t.el<HTMLTextAreaElement>('TeaParNotes').value]).toEqual([true, '']);
  });

  it('checks class, pupil and text in order; the toggles keep their values across openings until a send', async () => {
    const t = await teacher([
      { No: '101', Name: 'A' },
      { No: '102', Name: 'B' },
    ]);
    await t.settle(100);
    await t.tap('TeachSentMes');
    expect(t.notice()).toBe('請選擇課堂！');
    // Class 102 has no pupils, so the check gets past the class and stops at the pupil. Class 101
    // then chooses its one pupil and leaves only the text missing.
    await pick(t, 'TeaParCla', '102');
    await t.tap('TeachSentMes');
    expect(t.notice()).toBe('請選擇學生！');
    await pick(t, 'TeaParCla', '101');
    await t.tap('TeachSentMes');
    expect(t.notice()).toBe('請輸入您的對話內容！');
    await t.tap('IsSentPar');
    // Leaving the page and opening it again reloads the classes but must not reset the toggle that
    // was just switched off.
    t.app.chgtopage('TeacherMenu');
    await t.tap('T_T3');
    await t.settle(100);
    expect(toggles(t)).toEqual(['N', 'Y', ['img/Teach/SentPar_b.png', 'false', '不發送'], ['img/Teach/SentStud.png', 'true', '發送']]);
  });

  it('after a refused send the class and pupil keep their choices, hidden, and the text comes back', async () => {
    const t = await teacher();
    await t.settle(100);
    await pick(t, 'TeaParCla', '101');
    t.type('TeaParNotes', 'x');
    t.fake.on(T + 'TeacherTalk', { text: 'Error_Role' });
    await t.tap('TeachSentMes');
    expect(t.dialog()).toMatchObject({ message: '留言失敗請稍後再試!', title: '資料取得失敗!' });
    // Unlike after a success, the class keeps its value. The pupil's choice is kept too, though
    // the element around its picker is hidden.
    expect([sel(t, 'TeaParCla').value, sel(t, 'TeaParSNo').value, t.el('TeaParSNo').parentElement!.hidden]).toEqual(['101', '2001', true]);
    expect(t.el<HTMLTextAreaElement>('TeaParNotes').value).toBe('x');
  });
});
