import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { post, row, rows, signIn, sql, startTestService } from './helpers.ts';

let svc: RunningService;
let teacher: string; // 1001: 101, 102, 104
let teacher2: string; // 1002: 103 only
let parent: string; // 3001: children 2001, 2002 (both in 101; 2001 also in 102)
let parent2: string; // 3002: child 2051 (103)
let student: string; // 2001

beforeAll(async () => {
  svc = await startTestService({ pushSenderId: '555555555555' });
  [teacher, teacher2, parent, parent2, student] = (await Promise.all(['teacher', 'teacher2', 'parent', 'parent2', 'student'].map((a) => signIn(svc, a)))) as [
    string,
    string,
    string,
    string,
    string,
  ];
});
afterAll(() => svc.close());

const call = async (path: string, fields: Record<string, string>, cookie: string) => {
  const res = await post(`${svc.unitUrl}${path}`, fields, cookie);
  const body = await res.text();
  return { status: res.status, body, json: () => JSON.parse(body) as unknown };
};
const CB = (m: string) => `ContactBook.ashx?Method=${m}&_=9`;
const TALK = (m: string) => `Talk.ashx?Method=${m}`;
const ATT = (m: string) => `Attend/Attend.ashx?Method=${m}`;
const dayText = (back: number) => {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
};
const today = dayText(0);

type Entry = { CourseName: string; Date: string; Context: string; Attention: string; Read: boolean; CourseNo: string };
const parentDay = async (student: string, day: string, cookie = parent) =>
  (await call(CB('GetDataParent'), { UserNo: '3001', StudentNo: student, Date: day }, cookie)).json() as Entry[];

describe('contact book', () => {
  it('a teacher writes and replaces today’s entry of an own class, texts kept as written', async () => {
    const work = '習作 p.1\n\n  第 2 題 <b>寫算式</b>';
    const insert = (ctx: string, att: string) =>
      call(CB('Insert'), { UserNo: '1001', ContactBookContext: ctx, AttentionContext: att, CourseNo: '104' }, teacher);
    expect((await insert('first', 'x')).body).toBe('Success');
    expect((await insert(work, '')).body).toBe('Success');
    const read = await call(CB('GetDataTeacherForCourse'), { UserNo: '1001', Date: today, CourseNo: '104' }, teacher);
    expect(read.json()).toEqual([{ Context: work, Attention: '' }]);
    expect((await call(CB('GetDataTeacherForCourse'), { UserNo: '1001', Date: dayText(30), CourseNo: '104' }, teacher)).json()).toEqual([]);
  });

  it.each([
    ['another teacher’s class', { UserNo: '1001', ContactBookContext: 'x', AttentionContext: 'y', CourseNo: '103' }, () => teacher, 'Error_Role'],
    ['a UserNo of someone else', { UserNo: '1002', ContactBookContext: 'x', AttentionContext: 'y', CourseNo: '101' }, () => teacher, 403],
    ['a parent', { UserNo: '3001', ContactBookContext: 'x', AttentionContext: 'y', CourseNo: '101' }, () => parent, 403],
  ] as const)('Insert refuses %s', async (_n, fields, who, answer) => {
    const r = await call(CB('Insert'), fields, who());
    if (typeof answer === 'number') expect(r.status).toBe(answer);
    else expect(r.body).toBe(answer);
  });

  it('a teacher cannot read another teacher’s class', async () => {
    expect((await call(CB('GetDataTeacherForCourse'), { UserNo: '1002', Date: today, CourseNo: '101' }, teacher2)).status).toBe(403);
  });

  it('a parent reads the child’s classes with the own read marks, marks one read, and only the own children', async () => {
    // Seeded: 101 yesterday unread, 102 yesterday read.
    const y = dayText(1);
    const before = await parentDay('2001', y);
    expect(before.map((e) => [e.CourseNo, e.Read, e.Date])).toEqual([
      ['101', false, y],
      ['102', true, y],
    ]);
    expect(before[0]).toMatchObject({ CourseName: '數學A班', Attention: '請帶量角器 <下週一使用>' });
    expect((await call(CB('ReadCheck'), { UserNo: '3001', CreatedDate: y, ReadCheck: 'True', CourseNo: '101' }, parent)).body).toBe('Success');
    // The mark is the parent's for the class and day: it shows for the other child in the class too.
    expect((await parentDay('2002', y)).map((e) => [e.CourseNo, e.Read])).toEqual([
      ['101', true],
      ['102', true],
    ]);
    // A day without entries, and no child chosen, answer nothing.
    expect(await parentDay('2001', dayText(40))).toEqual([]);
    expect(await parentDay('', today)).toEqual([]);
    expect((await call(CB('GetDataParent'), { UserNo: '3001', StudentNo: '2051', Date: today }, parent)).status).toBe(403);
    expect((await call(CB('ReadCheck'), { UserNo: '3001', CreatedDate: today, ReadCheck: 'True', CourseNo: '103' }, parent)).body).toBe('Error_Role');
    expect((await call(CB('ReadCheck'), { UserNo: '3001', CreatedDate: dayText(40), ReadCheck: 'True', CourseNo: '101' }, parent)).body).toBe('Error_NoRecord');
  });

  it('read marks are per parent', async () => {
    const y = dayText(0);
    expect((await call(CB('Insert'), { UserNo: '1002', ContactBookContext: 'c', AttentionContext: 'a', CourseNo: '103' }, teacher2)).body).toBe('Success');
    const p2 = () => call(CB('GetDataParent'), { UserNo: '3002', StudentNo: '2051', Date: y }, parent2).then((r) => r.json() as Entry[]);
    expect((await p2()).map((e) => e.Read)).toEqual([false]);
    await call(CB('ReadCheck'), { UserNo: '3002', CreatedDate: y, ReadCheck: 'True', CourseNo: '103' }, parent2);
    expect((await p2()).map((e) => e.Read)).toEqual([true]);
  });

  it('a student reads the own classes of a day, without read marks', async () => {
    const list = (await call(CB('GetDataStudent'), { UserNo: '2001', Date: dayText(2) }, student)).json() as Entry[];
    expect(list.map((e) => e.CourseName)).toEqual(['數學A班', '英文B班']);
    expect(list.every((e) => !('Read' in e) && !('CourseNo' in e))).toBe(true);
  });
});

describe('talk', () => {
  type Talk = {
    CreatedDate: string;
    HaveRead: string;
    Speaker: string;
    TalkContext: string;
    TeacherName?: string;
    ParentName?: string | null;
    StudentName?: string | null;
  };
  const load = async (m: 'ParentLoad' | 'StudentLoad' | 'TeacherLoad', userNo: string, cookie: string) =>
    (await call(TALK(m), { UserNo: userNo }, cookie)).json() as Talk[];

  it('each side sees its own conversation, latest first, and a message turns read when its addressee loads it', async () => {
    expect((await call(TALK('ChooseTeacher'), { UserNo: '3001' }, parent)).json()).toEqual([{ No: '1001', Name: '林雅婷' }]);
    expect((await call(TALK('StudentChooseTeacher'), { UserNo: '2001' }, student)).json()).toEqual([{ No: '1001', Name: '林雅婷' }]);

    expect(
      (
        await call(
          TALK('TeacherTalk'),
          { UserNo: '1001', CourseNo: '101', StudentNo: '2002', TalkContext: '小華今天很棒\n  繼續加油', Role: 'Parent' },
          teacher,
        )
      ).body,
    ).toBe('Success');
    const first = await load('ParentLoad', '3001', parent);
    expect(first[0]).toEqual({
      CreatedDate: expect.any(String),
      HaveRead: 'False',
      Speaker: 'Teacher',
      TalkContext: '小華今天很棒\n  繼續加油',
      TeacherName: '林雅婷',
    });
    // The parent has loaded it: the teacher sees it read, addressed to the parents of 陳小華.
    const t = await load('TeacherLoad', '1001', teacher);
    expect(t[0]).toMatchObject({ Speaker: 'Teacher', HaveRead: 'True', ParentName: '陳美玲', StudentName: '陳小華' });
    // The student does not see a message meant for the parents only, nor the parent's own messages.
    const s = await load('StudentLoad', '2001', student);
    expect(s.some((x) => x.TalkContext === '小華今天很棒\n  繼續加油')).toBe(false);
    expect(s.every((x) => x.Speaker === 'Teacher' || x.Speaker === 'Student')).toBe(true);

    expect((await call(TALK('ParentTalk'), { UserNo: '3001', TeacherNo: '1001', TalkContext: '<i>謝謝</i>' }, parent)).body).toBe('Success');
    const t2 = await load('TeacherLoad', '1001', teacher);
    expect(t2[0]).toMatchObject({ Speaker: 'Parent', TalkContext: '<i>謝謝</i>', HaveRead: 'False', ParentName: '陳美玲', StudentName: null });
    expect((await load('TeacherLoad', '1001', teacher))[0]!.HaveRead).toBe('True');
    // A teacher's message to the pupil alone names no parent.
    await call(TALK('TeacherTalk'), { UserNo: '1001', CourseNo: '102', StudentNo: '2001', TalkContext: 'hi', Role: 'Student' }, teacher);
    expect((await load('TeacherLoad', '1001', teacher))[0]).toMatchObject({ ParentName: null, StudentName: '陳小明' });
  });

  it.each([
    [
      'a teacher about a pupil of another class',
      TALK('TeacherTalk'),
      { UserNo: '1001', CourseNo: '101', StudentNo: '2051', TalkContext: 'x', Role: 'Parent' },
      () => teacher,
    ],
    [
      'a teacher in another teacher’s class',
      TALK('TeacherTalk'),
      { UserNo: '1001', CourseNo: '103', StudentNo: '2051', TalkContext: 'x', Role: 'Parent' },
      () => teacher,
    ],
    ['a parent to a teacher of no child of theirs', TALK('ParentTalk'), { UserNo: '3001', TeacherNo: '1002', TalkContext: 'x' }, () => parent],
    ['a student to a teacher not theirs', TALK('StudentTalk'), { UserNo: '2001', TeacherNo: '1002', TalkContext: 'x' }, () => student],
  ])('refuses %s', async (_n, path, fields, who) => {
    expect((await call(path, fields, who())).body).toBe('Error_Role');
  });

  it.each([
    ['an empty text', { TalkContext: '', Role: 'Parent' }, 'Error_Empty'],
    ['an unknown Role', { TalkContext: 'x', Role: 'Student,Parent' }, 'Error_Data'],
  ])('refuses a teacher’s message with %s', async (_n, extra, answer) => {
    expect((await call(TALK('TeacherTalk'), { UserNo: '1001', CourseNo: '101', StudentNo: '2001', ...extra }, teacher)).body).toBe(answer);
  });
});

describe('attention notes', () => {
  const history = async (no: string, cookie: string) =>
    (await call(ATT('StudentAttentionHistory'), { UnitID: '1', StudentNo: no }, cookie)).json() as { CreatedDate: string; AttentionContext: string }[];

  it('a parent and a teacher write notes; the history lists them latest first; the roll-call map shows them', async () => {
    expect((await call(ATT('ParentAttention'), { UserNo: '3001', StudentNo: '2001', AttentionContext: '今天提早 <30 分> 接\n謝謝' }, parent)).body).toBe(
      'Success',
    );
    expect((await call(ATT('TeacherAttention'), { UserNo: '1001', StudentNo: '2001', AttentionContext: '作業未帶' }, teacher)).body).toBe('Success');
    const h = await history('2001', parent);
    expect(h.slice(0, 2).map((x) => x.AttentionContext)).toEqual(['作業未帶', '今天提早 <30 分> 接\n謝謝']);
    const overlay = (await call(ATT('AttendList'), { UnitID: '1', CourseDetailNo: '10101' }, teacher)).json() as { Attention: { StudentNo: string }[] };
    expect(overlay.Attention.map((x) => x.StudentNo)).toContain('2001');
    const onMap = (await call(ATT('StudentAttention'), { UnitID: '1', StudentNo: '2001' }, teacher)).json() as { AttentionContext: string }[];
    expect(onMap.map((x) => x.AttentionContext)).toContain('今天提早 <30 分> 接\n謝謝');
  });

  it.each([
    ['a parent about another family’s child', ATT('ParentAttention'), { UserNo: '3001', StudentNo: '2051', AttentionContext: 'x' }, () => parent],
    ['a teacher about a pupil not theirs', ATT('TeacherAttention'), { UserNo: '1001', StudentNo: '2051', AttentionContext: 'x' }, () => teacher],
  ])('refuses %s', async (_n, path, fields, who) => {
    expect((await call(path, fields, who())).body).toBe('Error_Role');
  });

  it('a note hidden by one teacher still reaches the pupil’s other teacher, and the history keeps it', async () => {
    await rows(svc, sql`INSERT INTO course_teachers (course_no, teacher_no) VALUES ('101', '1002')`);
    expect((await call(ATT('TeacherAttention'), { UserNo: '1001', StudentNo: '2003', AttentionContext: '只留一則' }, teacher)).body).toBe('Success');
    const onMap = async (cookie: string, userNo: string) => {
      const notes = (await call(ATT('StudentAttention'), { UnitID: '1', StudentNo: '2003' }, cookie)).json() as {
        AttentionNo: number;
        AttentionContext: string;
      }[];
      const overlay = (await call(ATT('AttendList'), { UnitID: '1', CourseDetailNo: '10101' }, cookie)).json() as { Attention: { StudentNo: string }[] };
      return {
        userNo,
        notes: notes.map((n) => n.AttentionContext),
        marked: overlay.Attention.some((a) => a.StudentNo === '2003'),
        first: notes[0]?.AttentionNo,
      };
    };
    const before = await onMap(teacher, '1001');
    expect(before).toMatchObject({ notes: ['只留一則'], marked: true });
    expect((await call(ATT('HideAttention'), { AttentionNo: String(before.first), HideTeacherNo: '1001' }, teacher)).body).toBe('Success');
    expect(await onMap(teacher, '1001')).toMatchObject({ notes: [], marked: false });
    expect(await onMap(teacher2, '1002')).toMatchObject({ notes: ['只留一則'], marked: true });
    expect((await history('2003', teacher)).map((x) => x.AttentionContext)).toContain('只留一則');
    await rows(svc, sql`DELETE FROM course_teachers WHERE course_no = '101' AND teacher_no = '1002'`);
  });

  it('another family’s child’s history is refused', async () => {
    expect((await call(ATT('StudentAttentionHistory'), { UnitID: '1', StudentNo: '2051' }, parent)).status).toBe(403);
  });
});

describe('activities', () => {
  const activity = (extra: Record<string, string> = {}) => ({
    UserNo: '1001',
    Action: '校外教學',
    Explain: '請穿運動服',
    Location: '動物園',
    ActBegDate: '2026/12/30 09:00',
    ActEndDate: '2026/12/29 17:00',
    FullTime: 'False',
    Teacher: 'True',
    Parent: 'True',
    Student: 'False',
    CourseNo: '101',
    ...extra,
  });
  const count = async () => (await row(svc, sql<{ n: number }>`SELECT COUNT(*) AS n FROM activities`))!.n;

  it('records an activity as sent, an end before the start included', async () => {
    const before = await count();
    expect((await call('Teacher/Calendar.ashx?Method=Calendar', activity(), teacher)).body).toBe('Success');
    expect(
      (await call('Teacher/Calendar.ashx?Method=Calendar', activity({ CourseNo: '102', FullTime: 'True', ActBegDate: '2026/12/30 00:00:00' }), teacher)).body,
    ).toBe('Success');
    expect(await count()).toBe(before + 2);
    const latest = await row(svc, sql`SELECT beg_text, end_text FROM activities WHERE course_no = ${'101'} ORDER BY activity_no DESC`);
    expect(latest).toEqual({ beg_text: '2026/12/30 09:00', end_text: '2026/12/29 17:00' });
  });

  it('is announced once to each parent of the class when parents receive it, and not when only the teacher does', async () => {
    const regid = ((await (await post(`${svc.appUrl}push/register`, { senderID: '555555555555' })).json()) as { regid: string }).regid;
    await post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: '3001', Registration: regid }, parent);
    const abort = new AbortController();
    const res = await fetch(`${svc.appUrl}push/stream?regid=${regid}`, { signal: abort.signal });
    const reader = res.body!.getReader();
    let got = '';
    const until = async (n: number) => {
      while ((got.match(/^data: /gm) ?? []).length < n) got += new TextDecoder().decode((await reader.read()).value);
    };
    // Only the teacher: nothing for the parent. Then parents: one message, though both children are in the class.
    await call('Teacher/Calendar.ashx?Method=Calendar', activity({ Parent: 'False', Action: '只有老師' }), teacher);
    await call('Teacher/Calendar.ashx?Method=Calendar', activity({ Action: '<b>親子日</b>' }), teacher);
    await call('Teacher/Calendar.ashx?Method=Calendar', activity({ Action: '最後一則', Parent: 'False', Student: 'True' }), teacher);
    await until(1);
    await new Promise((r) => setTimeout(r, 200));
    got += await Promise.race([reader.read().then((c) => new TextDecoder().decode(c.value)), new Promise<string>((r) => setTimeout(() => r(''), 200))]);
    abort.abort();
    const titles = [...got.matchAll(/^data: (.*)$/gm)].map((m) => (JSON.parse(m[1]!) as { Title: string; UserNo: string }).Title);
    expect(titles).toEqual(['數學A班 活動：<b>親子日</b> (2026/12/30 09:00)']);
  });

  it.each([
    ['another teacher’s class', { CourseNo: '103' }, 'Error_Role'],
    ['no receivers', { Teacher: 'False', Parent: 'False' }, 'Error_Receiver'],
    ['a date that is none', { ActBegDate: '2026/2/30 9:00' }, 'Error_Data'],
  ])('refuses %s', async (_n, extra, answer) => {
    const before = await count();
    expect((await call('Teacher/Calendar.ashx?Method=Calendar', activity(extra), teacher)).body).toBe(answer);
    expect(await count()).toBe(before);
  });
});

describe('a day that is none', () => {
  const lists: [string, string, Record<string, string>, () => string][] = [
    ['the class record', 'Attend/Attend.ashx?Method=AttendRecord', { UnitID: '1', CourseNo: '101' }, () => teacher],
    ['the teacher’s contact book', 'ContactBook.ashx?Method=GetDataTeacherForCourse', { UserNo: '1001', CourseNo: '101' }, () => teacher],
    ['the parent’s contact book', 'ContactBook.ashx?Method=GetDataParent', { UserNo: '3001', StudentNo: '2001' }, () => parent],
    ['the student’s contact book', 'ContactBook.ashx?Method=GetDataStudent', { UserNo: '2001' }, () => student],
  ];
  it.each(lists)('%s answers an empty list for an empty or impossible day, as the list of a day without entries', async (_n, path, fields, cookie) => {
    const key = path.endsWith('AttendRecord') ? 'ClassDate' : 'Date';
    for (const day of ['', '2026/2/30', 'x'.repeat(40)]) {
      const res = await call(path, { ...fields, [key]: day }, cookie());
      expect([res.status, res.json()]).toEqual([200, []]);
    }
  });
});
