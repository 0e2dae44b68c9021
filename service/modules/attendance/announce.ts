import type { AttendAction } from '../../../src/attendance/api.ts';
import type { ServiceContext } from '../../context.ts';
import { compiled } from '../../storage/index.ts';
import { writeMail, writeSms } from '../../outbox.ts';
import type { SessionUser } from '../../sessions.ts';
import type { AfterClassQueries, MessageName } from './after-queries.ts';

// What families are told of the attendance events, and how: each teacher's message settings
// choose the events and the ways (the app's push messages, a mail, a text message).

/** The events that are announced: every action but class over (its dismissal says After), and leave. */
export type AnnouncedEvent = Exclude<AttendAction, 'Break'> | 'Leave';

const two = (n: number) => String(n).padStart(2, '0');

const SETTING_OF: Readonly<Record<AnnouncedEvent, MessageName>> = {
  Reg: 'MessageReg',
  Late: 'MessageLate',
  After: 'MessageAfter',
  Det: 'MessageDet',
  Leave: 'MessageLeave',
};

export interface Ways {
  app: boolean;
  mail: boolean;
  sms: boolean;
}

export interface Announcer {
  /** The ways by which an event a user records for a pupil is announced; none when the event is off. */
  waysFor(event: AnnouncedEvent, by: Pick<SessionUser, 'role' | 'userNo'>, studentNo: string): Promise<Ways>;
  /** Announces the event to the pupil's parents as the settings say. */
  announce(event: AnnouncedEvent, by: Pick<SessionUser, 'role' | 'userNo'>, studentNo: string, message: string): Promise<void>;
  /** "12/22 17:05" in the unit's zone, for the texts. */
  stamp(): string;
}

export function prepareAnnouncer(ctx: ServiceContext, q: AfterClassQueries): Announcer {
  const { db } = ctx;
  // Asked for every event: compiled once.
  const s = {
    parents: compiled(db, (studentNo: string) =>
      db
        .selectFrom('parent_children as pc')
        .innerJoin('users as u', 'u.user_no', 'pc.parent_no')
        .select(['u.user_no', 'u.email', 'u.phone'])
        .where('pc.student_no', '=', studentNo)
        .orderBy('u.user_no'),
    ).rows,
    teachersOf: compiled(db, (studentNo: string) =>
      db
        .selectFrom('course_students as s')
        .innerJoin('course_teachers as t', 't.course_no', 's.course_no')
        .select('t.teacher_no')
        .distinct()
        .where('s.student_no', '=', studentNo)
        .orderBy('t.teacher_no'),
    ).rows,
  };
  const a: Announcer = {
    async waysFor(event, by, studentNo) {
      // A teacher's own settings decide for what that teacher records; for what a family records
      // (leave), those of the pupil's teachers, any one of whom may have asked for a way.
      const deciders = by.role === 'Teacher' ? [by.userNo] : (await s.teachersOf(studentNo)).map((t) => t.teacher_no);
      const ways: Ways = { app: false, mail: false, sms: false };
      for (const t of deciders) {
        const set = await q.settings(t);
        if (!set[SETTING_OF[event]]) continue;
        ways.app ||= set.MessageModeAPP;
        ways.mail ||= set.MessageModeEMail;
        ways.sms ||= set.MessageModeSMS;
      }
      return ways;
    },
    async announce(event, by, studentNo, message) {
      const ways = await a.waysFor(event, by, studentNo);
      if (!ways.app && !ways.mail && !ways.sms) return;
      for (const p of await s.parents(studentNo)) {
        if (ways.app) await ctx.push.notifyUser(p.user_no, message);
        if (ways.mail && p.email) writeMail(ctx, p.email, 'Tallyrook 出缺席通知', message);
        if (ways.sms && p.phone) writeSms(ctx, p.phone, message);
      }
    },
    stamp() {
      const now = ctx.now();
      const x = ctx.local.parts(now);
      return `${two(x.month)}/${two(x.day)} ${ctx.local.clockText(now)}`;
    },
  };
  return a;
}
