import type { ContactAnswerEntry, TeacherContactAnswerEntry } from '../../../src/communication/api.ts';
import type { ServiceContext } from '../../context.ts';
import { f, MAX_ID } from '../../fields.ts';
import { refuse, text, withStatus, type Router } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { CommunicationQueries } from './queries.ts';

// The contact book: a teacher writes the entry of today for an own class; families read the
// entries of their classes day by day, and a parent marks an entry read.

const CB = 'ContactBook.ashx';
const NOT_YOURS = 'Not your class or child';
/** A day that is none has no entries: the list's own answer, not a refusal of the request. */
const dayOrNone = () => f.day().refuse([]);

/** A stored day (YYYY-MM-DD) as the date text the app shows ("2026/12/5"). */
export const dayText = (day: string): string => day.split('-').map(Number).join('/');

export function contactBookRoutes(r: Router, ctx: ServiceContext, rel: Relations, q: CommunicationQueries): void {
  // Writes or replaces the class's entry of the current day; either text may be empty.
  r.post(
    CB,
    'Insert',
    {
      roles: ['Teacher'],
      refusal: text('Error_Data'),
      fields: { UserNo: f.me(), ContactBookContext: f.text(), AttentionContext: f.text(), CourseNo: f.id().refuse(text('Error_Role')) },
    },
    async ({ fields, user }) => {
      if (!(await rel.teaches(user.userNo, fields.CourseNo))) return text('Error_Role');
      await q.writeEntry(fields.CourseNo, ctx.today(), fields.ContactBookContext, fields.AttentionContext, user.userNo);
      return text('Success');
    },
  );

  r.post(
    CB,
    'GetDataTeacherForCourse',
    { roles: ['Teacher'], refusal: withStatus(403, NOT_YOURS), fields: { UserNo: f.me(), Date: dayOrNone(), CourseNo: f.id() } },
    async ({ fields, user }): Promise<TeacherContactAnswerEntry[]> => {
      if (!(await rel.teaches(user.userNo, fields.CourseNo))) refuse(403, NOT_YOURS);
      const e = await q.entry(fields.CourseNo, fields.Date.day);
      return e ? [{ Context: e.context, Attention: e.attention }] : [];
    },
  );

  // No child chosen (the empty number) has no entries; another family's child is refused.
  r.post(
    CB,
    'GetDataParent',
    { roles: ['Parent'], refusal: withStatus(403, NOT_YOURS), fields: { UserNo: f.me(), StudentNo: f.text({ max: MAX_ID, trim: true }), Date: dayOrNone() } },
    async ({ fields, user }): Promise<ContactAnswerEntry[]> => {
      if (fields.StudentNo === '') return [];
      if (!(await rel.parentOf(user.userNo, fields.StudentNo))) refuse(403, NOT_YOURS);
      return (await q.familyEntries(fields.StudentNo, fields.Date.day, user.userNo)).map((e) => ({
        CourseName: e.name,
        Date: dayText(e.day),
        Context: e.context,
        Attention: e.attention,
        Read: e.is_read === 1,
        CourseNo: e.course_no,
      }));
    },
  );

  // The mark is the parent's own, for the class's entry of the day; it holds for all the parent's children in the class.
  r.post(
    CB,
    'ReadCheck',
    {
      roles: ['Parent'],
      refusal: text('Error_Data'),
      fields: { UserNo: f.me(), CreatedDate: f.day(), ReadCheck: f.oneOf(['True']), CourseNo: f.id().refuse(text('Error_Role')) },
    },
    async ({ fields, user }) => {
      if (!(await q.childInCourse(user.userNo, fields.CourseNo))) return text('Error_Role');
      if (!(await q.entry(fields.CourseNo, fields.CreatedDate.day))) return text('Error_NoRecord');
      await q.markRead(user.userNo, fields.CourseNo, fields.CreatedDate.day);
      return text('Success');
    },
  );

  r.post(
    CB,
    'GetDataStudent',
    { roles: ['Student'], fields: { UserNo: f.me(), Date: dayOrNone() } },
    async ({ fields, user }): Promise<ContactAnswerEntry[]> =>
      (await q.familyEntries(user.userNo, fields.Date.day, '')).map((e) => ({
        CourseName: e.name,
        Date: dayText(e.day),
        Context: e.context,
        Attention: e.attention,
      })),
  );
}
