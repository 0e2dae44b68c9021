import type { AttendAction } from '../../../src/attendance/api.ts';
import type { ServiceContext } from '../../context.ts';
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
  waysFor(event: AnnouncedEvent, by: Pick<SessionUser, 'role' | 'userNo'>, studentNo: string): Ways;
  /** Announces the event to the pupil's parents as the settings say. */
  announce(event: AnnouncedEvent, by: Pick<SessionUser, 'role' | 'userNo'>, studentNo: string, message: string): void;
  /** "12/22 17:05" in the unit's zone, for the texts. */
  stamp(): string;
}

export function prepareAnnouncer(ctx: ServiceContext, q: AfterClassQueries): Announcer {
  const { db } = ctx;
  const s = {
    parents: db.prepare<[string], { user_no: string; email: string | null; phone: string | null }>(
      `SELECT u.user_no, u.email, u.phone FROM parent_children pc JOIN users u ON u.user_no = pc.parent_no
        WHERE pc.student_no = ? ORDER BY u.user_no`,
    ),
    teachersOf: db.prepare<[string], { teacher_no: string }>(
      `SELECT DISTINCT t.teacher_no FROM course_students s JOIN course_teachers t ON t.course_no = s.course_no
        WHERE s.student_no = ? ORDER BY t.teacher_no`,
    ),
  };
  const a: Announcer = {
    waysFor(event, by, studentNo) {
      // A teacher's own settings decide for what that teacher records; for what a family records
      // (leave), those of the pupil's teachers, any one of whom may have asked for a way.
      const deciders = by.role === 'Teacher' ? [by.userNo] : s.teachersOf.all(studentNo).map((t) => t.teacher_no);
      const ways: Ways = { app: false, mail: false, sms: false };
      for (const t of deciders) {
        const set = q.settings(t);
        if (!set[SETTING_OF[event]]) continue;
        ways.app ||= set.MessageModeAPP;
        ways.mail ||= set.MessageModeEMail;
        ways.sms ||= set.MessageModeSMS;
      }
      return ways;
    },
    announce(event, by, studentNo, message) {
      const ways = a.waysFor(event, by, studentNo);
      if (!ways.app && !ways.mail && !ways.sms) return;
      for (const p of s.parents.all(studentNo)) {
        if (ways.app) ctx.push.notifyUser(p.user_no, message);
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
