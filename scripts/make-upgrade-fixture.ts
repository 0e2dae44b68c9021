// Makes service/test/fixtures/main-day.sqlite and main-day.json: a demo database after one school day
// of use through HTTP, as the app sends it, and the answers the app sees for a set of reads at the
// end of that day. An upgrade test opens a copy of the file under newer code and replays the reads.
//
// The committed files were made by the code of commit 4f47b62 (the service before its storage layer
// was rewritten); rerunning this script on newer code makes a different fixture, not the same one.
//
//   npx tsx scripts/make-upgrade-fixture.ts [OUT_DIR]   (default service/test/fixtures)

import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DB_FILE } from '../service/db.ts';
import { startService } from '../service/server.ts';

const OUT = resolve(process.argv[2] ?? 'service/test/fixtures');
const ZONE = 'Asia/Taipei';
/** Monday 4 January 2027, 15:00 in the unit's zone; every call of the clock moves it one second on. */
const START = Date.parse('2027-01-04T07:00:00Z');
const DAY = '2027/1/4';

interface Read {
  who: string;
  path: string;
  fields: Record<string, string>;
  status: number;
  body: string;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-fixture-'));
  let tick = 0;
  const now = () => new Date(START + 1000 * tick++);
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, quiet: true, timeZone: ZONE, now });
  try {
    const cookies = new Map<string, string>();
    for (const who of ['teacher', 'teacher2', 'parent', 'parent2', 'student']) {
      const res = await send(svc.unitUrl, 'Auth.ashx?&_=7', { UnitID: '1', ID: who, PWD: 'demo1234' });
      const set = res.headers.get('set-cookie');
      if (!set) throw new Error(`sign-in of ${who} failed`);
      cookies.set(who, set.split(';')[0]!);
    }
    // Sequential on purpose: the clock ticks per call, so the order of the calls fixes every time stored.
    const write = async (who: string, path: string, fields: Record<string, string>, want?: string) => {
      const res = await send(svc.unitUrl, path, fields, cookies.get(who));
      const body = await res.text();
      if (res.status !== 200 || (want !== undefined && body !== want)) throw new Error(`${path} as ${who}: ${res.status} ${body}`);
    };
    for (const w of day()) await write(...w);

    const reads = async (): Promise<Read[]> => {
      const out: Read[] = [];
      for (const [who, path, fields] of readSet()) {
        const res = await send(svc.unitUrl, path, fields, cookies.get(who));
        out.push({ who, path, fields, status: res.status, body: await res.text() });
      }
      return out;
    };
    // Some reads write (a loaded message turns read): the first pass settles them, the second is what a
    // later read of the same database answers.
    await reads();
    const answers = await reads();
    const again = await reads();
    if (JSON.stringify(again) !== JSON.stringify(answers)) throw new Error('the reads do not settle');
    for (const a of answers) if (a.status !== 200) throw new Error(`${a.path} as ${a.who}: ${a.status} ${a.body}`);

    await svc.close();
    // One file holds everything: the WAL goes into the main file before it is copied.
    const db = new BetterSqlite3(join(dataDir, DB_FILE));
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    db.close();
    mkdirSync(OUT, { recursive: true });
    copyFileSync(join(dataDir, DB_FILE), join(OUT, 'main-day.sqlite'));
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const doc = {
      madeBy: commit,
      timeZone: ZONE,
      clock: { start: new Date(START).toISOString(), stepMs: 1000, ticks: tick },
      accounts: 'the demo accounts, password demo1234',
      reads: answers,
    };
    writeFileSync(join(OUT, 'main-day.json'), JSON.stringify(doc, null, 1) + '\n');
    console.log(`wrote ${join(OUT, 'main-day.sqlite')} and main-day.json: ${answers.length} reads, made by ${commit}`);
  } finally {
    await svc.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function send(base: string, path: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  });
}

const A = (m: string) => `Attend/Attend.ashx?Method=${m}`;
const SIGN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type Write = [who: string, path: string, fields: Record<string, string>, want?: string];

/** The day's writes, in the order a class would make them. */
function day(): Write[] {
  const attend = (nos: string, action: string, detail = '10101'): Write => [
    'teacher',
    A('StudentAttend'),
    { UnitID: '1', StudentNo: nos, TeacherNo: '1001', CourseDetailNo: detail, Action: action, SignDateTime: `${DAY} 15:3:7.45` },
    'Success',
  ];
  const leave = (who: string, userNo: string, no: string, extra: Record<string, string>): Write => [
    who,
    A('Leave'),
    {
      UnitID: '1',
      UserNo: userNo,
      LeaveBegDate: DAY,
      LeaveEndDate: DAY,
      LeaveDate: DAY,
      FullTime: 'True',
      LeaveType: 'SL',
      LeaveNote: '',
      Sign: '',
      StudentNo: no,
      ...extra,
    },
    'Success',
  ];
  return [
    // Roll call of two classes: arrivals, late ones, one cancelled and marked again.
    attend('2003,2004,2005,2006,2007,2008', 'Reg'),
    attend('2009,2010', 'Late'),
    ['teacher', A('CancelAttend'), { UnitID: '1', StudentNo: '2010', CourseDetailNo: '10101' }, 'Success'],
    attend('2010', 'Reg'),
    attend('2001,2002', 'Reg', '10201'),
    // Leave: one recorded by the teacher, one applied for by a parent after the leave-password check.
    leave('teacher', '1001', '2011', { LeaveNote: '家長來電：發燒' }),
    ['parent', 'Parent/Inquiry.ashx?Method=LeaveCheck', { UserNo: '3001', LeavePwd: 'leave1234' }, 'true'],
    leave('parent', '3001', '2001', {
      LeaveType: 'PL',
      FullTime: 'False',
      LeaveBegDate: `${DAY} 17:0:00`,
      LeaveEndDate: `${DAY} 18:0:00`,
      LeaveNote: '看牙醫',
      Sign: SIGN,
    }),
    // Kept after class, then dismissed.
    ['teacher', A('Det'), { UnitID: '1', CourseDetailNo: '10101', StudentNo: '2004,2005', UserNo: '1001', SignDate: '17:5', DetReason: '訂正作業' }, 'Success'],
    ['teacher', A('After'), { UnitID: '1', CourseDetailNo: '10101', StudentNo: '2004', UserNo: '1001' }, 'Success'],
    // The contact book, read and signed by a parent.
    [
      'teacher',
      'ContactBook.ashx?Method=Insert&_=9',
      { UserNo: '1001', ContactBookContext: '數學習作 p.12-13\n明天小考', AttentionContext: '請簽名', CourseNo: '101' },
      'Success',
    ],
    ['parent', 'ContactBook.ashx?Method=ReadCheck&_=9', { UserNo: '3001', CreatedDate: DAY, ReadCheck: 'True', CourseNo: '101' }, 'Success'],
    // Notes on a pupil from both sides.
    ['parent', A('ParentAttention'), { UserNo: '3001', StudentNo: '2002', AttentionContext: '今天由阿嬤接' }, 'Success'],
    ['teacher', A('TeacherAttention'), { UserNo: '1001', StudentNo: '2005', AttentionContext: '作業未帶' }, 'Success'],
    // Talk between a teacher and a family.
    ['teacher', 'Talk.ashx?Method=TeacherTalk', { UserNo: '1001', CourseNo: '101', StudentNo: '2002', TalkContext: '小華今天很棒', Role: 'Parent' }, 'Success'],
    ['parent', 'Talk.ashx?Method=ParentTalk', { UserNo: '3001', TeacherNo: '1001', TalkContext: '謝謝老師' }, 'Success'],
    ['student', 'Talk.ashx?Method=StudentTalk', { UserNo: '2001', TeacherNo: '1001', TalkContext: '老師我忘了帶課本' }, 'Success'],
    // Points.
    ['teacher', 'Function.ashx?Method=PointSpent', { UserNo: '1001', StudentNo: '2001', PointContext: '認真上課', PointSpent: '15' }],
    ['teacher', 'Function.ashx?Method=PointSpent', { UserNo: '1001', StudentNo: '2005', PointContext: '幫忙整理教室', PointSpent: '5' }],
  ];
}

type ReadCall = [who: string, path: string, fields: Record<string, string>];

/** What the app reads at the end of the day. */
function readSet(): ReadCall[] {
  const month = { Year: '2027', Month: '1' };
  return [
    ['teacher', `${A('Course')}&_=9`, { UnitID: '1', CourseNo: '101', TeacherNo: '1001' }],
    ['teacher', A('AttendList'), { UnitID: '1', CourseDetailNo: '10101' }],
    ['teacher', A('AttendList'), { UnitID: '1', CourseDetailNo: '10201' }],
    ['teacher', A('StudentLeave'), { UnitID: '1', StudentNo: '2011', Date: DAY }],
    ['parent', A('StudentLeave'), { UnitID: '1', StudentNo: '2001', Date: DAY }],
    ['teacher', A('StudentAttention'), { UnitID: '1', StudentNo: '2005' }],
    ['parent', A('StudentAttentionHistory'), { UnitID: '1', StudentNo: '2002' }],
    ['teacher', `${A('AttendRecord')}&_=4`, { UnitID: '1', CourseNo: '101', ClassDate: DAY }],
    ['teacher', A('AttendStudentRecord'), { UnitID: '1', CourseNo: '101', StudentNo: '2004', ...month }],
    ['teacher', A('AttendStudentDetRecord'), { UnitID: '1', StudentNo: '2004', ...month }],
    ['teacher', A('AttendStudentAfterRecord'), { UnitID: '1', StudentNo: '2004', ...month }],
    ['parent', A('ParentRefStudentAttend'), { UserNo: '3001', StudentNo: '2001', ...month }],
    ['student', A('StudentAttendList'), { UserNo: '2001', ...month }],
    ['teacher', 'ContactBook.ashx?Method=GetDataTeacherForCourse&_=9', { UserNo: '1001', Date: DAY, CourseNo: '101' }],
    ['parent', 'ContactBook.ashx?Method=GetDataParent&_=9', { UserNo: '3001', StudentNo: '2001', Date: DAY }],
    ['student', 'ContactBook.ashx?Method=GetDataStudent&_=9', { UserNo: '2001', Date: DAY }],
    ['teacher', 'Talk.ashx?Method=TeacherLoad', { UserNo: '1001' }],
    ['parent', 'Talk.ashx?Method=ParentLoad', { UserNo: '3001' }],
    ['student', 'Talk.ashx?Method=StudentLoad', { UserNo: '2001' }],
    ['student', 'Function.ashx?Method=Point&_=1', { UserNo: '2001' }],
    ['parent', 'Function.ashx?Method=PointForParent&_=1', { StudentNo: '2001' }],
    ['parent', 'Function.ashx?Method=PointForParent&_=1', { StudentNo: '2002' }],
    ['teacher', 'Sys.ashx?Method=GetMessage', { UserNo: '1001' }],
    ['parent', 'Parent/Inquiry.ashx?Method=StudentInquiry&_=3', { UserNo: '3001' }],
  ];
}

await main();
