import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassDetail, Seat } from '../../manage/api.ts';
import { classDays } from '../modules/manage/class-days.ts';
import { roomProblem } from '../modules/manage/classes.ts';
import type { RunningService } from '../server.ts';
import { addDays, weekdayOf } from '../util.ts';
import { post, signIn, startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn } from './manage-helpers.ts';

let svc: RunningService;
let site: string;

beforeAll(async () => {
  svc = await startTestService();
  site = await siteSignIn(svc, 'teacher');
});
afterAll(() => svc.close());

const seat = (row: number, column: number, userNo: string): Seat => ({ row, column, userNo });

describe('room rules', () => {
  const pupils = new Set(['a', 'b']);
  it.each([
    [[seat(1, 1, 'a'), seat(1, 2, 'b')], null],
    [[seat(3, 1, 'a')], '座位 3-1 在教室之外'],
    [[seat(1, 0, 'a')], '座位 1-0 在教室之外'],
    [[seat(1, 1, 'a'), seat(2, 2, 'a')], '學號 a 有兩個座位'],
    [[seat(1, 1, 'a'), seat(1, 1, 'b')], '座位 1-1 有兩位學生'],
    [[seat(1, 1, 'z')], '學號 z 不是本班學生'],
  ])('%j in a 2 by 2 room: %s', (seats, problem) => {
    expect(roomProblem(2, 2, seats, pupils)).toBe(problem);
  });

  it('makes the days of a term from its weekdays, without the days off', () => {
    // 2027-03-01 is a Monday.
    const days = classDays({ firstDay: '2027-03-01', lastDay: '2027-03-14', offDays: ['2027-03-08'] }, [
      { weekday: 1, begin: '16:00', end: '17:30', room: '' },
      { weekday: 7, begin: '09:00', end: '10:00', room: 'B' },
    ]);
    expect(days.map((d) => d.day)).toEqual(['2027-03-01', '2027-03-07', '2027-03-14']);
    expect(days[1]?.time.room).toBe('B');
  });
});

describe('classes on the site', () => {
  it('a new class with its teacher, pupils, seats and term: the teacher takes its roll on its class days', async () => {
    const made = await sitePost(svc, 'classes', { courseNo: 'N1', name: '新班', teachers: ['1002'], pupils: ['2001', '2002', '2003'] }, site);
    expect(made.status).toBe(200);
    const room = await sitePost(svc, 'classes/N1/room', { rows: 2, columns: 3, seats: [seat(1, 1, '2001'), seat(2, 3, '2002')] }, site);
    expect((room.json() as unknown as ClassDetail).room.seats).toHaveLength(2);
    const today = svc.ctx.today();
    const weekday = weekdayOf(today) === 0 ? 7 : weekdayOf(today);
    const times = await sitePost(
      svc,
      'classes/N1/times',
      {
        firstDay: addDays(today, -7),
        lastDay: addDays(today, 21),
        offDays: [addDays(today, 7)],
        weekly: [{ weekday, begin: '00:00', end: '23:59', room: '301' }],
      },
      site,
    );
    expect(times.status).toBe(200);
    const days = await svc.storage.db.selectFrom('lesson_times').select('day').where('course_detail_no', '=', 'N101').orderBy('day').execute();
    expect(days.map((d) => d.day)).toEqual([addDays(today, -7), today, addDays(today, 14), addDays(today, 21)]);

    const teacher = await signIn(svc, 'teacher2');
    const classes = await (await post(`${svc.unitUrl}Attend/Attend.ashx?Method=CourseList`, { TeacherNo: '1002', UnitID: '1' }, teacher)).json();
    expect(classes).toContainEqual({ No: 'N1', CourseDetailNo: 'N101', Name: '新班' });
    const layout = await (await post(`${svc.unitUrl}Attend/Attend.ashx?Method=Course`, { UnitID: '1', CourseNo: 'N1', TeacherNo: '1002' }, teacher)).json();
    expect(layout).toMatchObject({
      RoomRow: 2,
      RoomColumn: 3,
      SeatList: [
        { Row: 1, Columen: 1, StudentNo: '2001' },
        { Row: 2, Columen: 3, StudentNo: '2002' },
      ],
    });
  });

  it.each([
    ['rows', { rows: 21, columns: 3, seats: [] }],
    ['columns', { rows: 2, columns: 0, seats: [] }],
    ['seats', { rows: 2, columns: 2, seats: [seat(1, 1, '2001'), seat(1, 1, '2002')] }],
    ['seats', { rows: 2, columns: 2, seats: [seat(1, 1, '2051')] }],
  ])('a room with a bad %s is refused and the old one kept', async (field, room) => {
    const before = (await siteGet(svc, 'classes/101', site)).json() as unknown as ClassDetail;
    const res = await sitePost(svc, 'classes/101/room', room, site);
    expect(res.status).toBe(400);
    expect(res.json().field).toBe(field);
    expect(((await siteGet(svc, 'classes/101', site)).json() as unknown as ClassDetail).room).toEqual(before.room);
  });

  it.each([
    ['firstDay', { firstDay: '2027-02-29', lastDay: '2027-06-30', offDays: [], weekly: [] }],
    ['lastDay', { firstDay: '2027-03-01', lastDay: '2027-02-01', offDays: [], weekly: [] }],
    ['offDays', { firstDay: '2027-03-01', lastDay: '2027-06-30', offDays: ['2027-07-01'], weekly: [] }],
    ['weekly', { firstDay: '2027-03-01', lastDay: '2027-06-30', offDays: [], weekly: [{ weekday: 1, begin: '17:00', end: '16:00', room: '' }] }],
    ['begin', { firstDay: '2027-03-01', lastDay: '2027-06-30', offDays: [], weekly: [{ weekday: 1, begin: '25:00', end: '26:00', room: '' }] }],
  ])('a term with a bad %s is refused', async (field, times) => {
    const res = await sitePost(svc, 'classes/101/times', times, site);
    expect(res.status).toBe(400);
    expect(res.json().field).toBe(field);
  });

  it('a new room, pupils leaving and a closed class keep the attendance history; the closed class leaves the chooser', async () => {
    const records = () => svc.storage.db.selectFrom('attend_records').select('record_no').where('course_detail_no', '=', '10101').execute();
    const before = (await records()).length;
    expect(before).toBeGreaterThan(0);
    expect((await sitePost(svc, 'classes/101/room', { rows: 1, columns: 1, seats: [seat(1, 1, '2001')] }, site)).status).toBe(200);
    const detail = (await siteGet(svc, 'classes/101', site)).json() as unknown as ClassDetail;
    expect((await sitePost(svc, 'classes/101', { name: detail.name, teachers: ['1001'], pupils: ['2001'] }, site)).status).toBe(200);
    expect((await sitePost(svc, 'classes/101/close', {}, site)).status).toBe(200);
    expect((await records()).length).toBe(before);
    const teacher = await signIn(svc, 'teacher');
    const offered = (await (await post(`${svc.unitUrl}Attend/Attend.ashx?Method=CourseList`, { TeacherNo: '1001', UnitID: '1' }, teacher)).json()) as {
      No: string;
    }[];
    expect(offered.map((c) => c.No)).toEqual(['102', '104']);
  });

  it('refuses members from another unit and classes of another unit', async () => {
    const res = await sitePost(svc, 'classes', { courseNo: '', name: '混班', teachers: ['6001'], pupils: [] }, site);
    expect(res.json().field).toBe('teachers');
    const theirs = await siteSignIn(svc, 'manager2');
    expect((await siteGet(svc, 'classes/102', theirs)).status).toBe(404);
    expect(((await siteGet(svc, 'classes', theirs)).json() as unknown as ClassDetail[]).map((c) => c.courseNo)).toEqual(['201']);
  });
});
