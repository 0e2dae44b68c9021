import type { NoteHistoryAnswerEntry } from '../../../src/communication/api.ts';
import { f } from '../../fields.ts';
import { refuse, text, withStatus, type Router } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { CommunicationQueries } from './queries.ts';

// Writing attention notes about a pupil (a parent about an own child, a teacher about an own
// pupil) and the history of a pupil's notes. The notes reach the pupil's teachers through the
// roll-call map, where each teacher hides them.

const ATTEND = 'Attend/Attend.ashx';
const note = () => f.text({ nonEmpty: true }).refuse(text('Error_Empty'));

export function noteWriteRoutes(r: Router, rel: Relations, q: CommunicationQueries): void {
  r.post(
    ATTEND,
    'ParentAttention',
    { roles: ['Parent'], refusal: text('Error_Role'), fields: { UserNo: f.me(), StudentNo: f.id(), AttentionContext: note() } },
    async ({ fields, user }) => {
      if (!(await rel.parentOf(user.userNo, fields.StudentNo))) return text('Error_Role');
      await q.addNote(fields.StudentNo, user.userNo, fields.AttentionContext);
      return text('Success');
    },
  );

  r.post(
    ATTEND,
    'TeacherAttention',
    { roles: ['Teacher'], refusal: text('Error_Role'), fields: { UserNo: f.me(), StudentNo: f.id(), AttentionContext: note() } },
    async ({ fields, user }) => {
      if (!(await rel.teachesPupil(user.userNo, fields.StudentNo))) return text('Error_Role');
      await q.addNote(fields.StudentNo, user.userNo, fields.AttentionContext);
      return text('Success');
    },
  );

  // The whole history, hidden notes too: hiding is a teacher's own view of the roll-call map.
  r.post(
    ATTEND,
    'StudentAttentionHistory',
    { refusal: withStatus(403, 'Not your pupil'), fields: { UnitID: f.myUnit(), StudentNo: f.id() } },
    async ({ fields, user }): Promise<NoteHistoryAnswerEntry[]> => {
      if (!(await rel.mayActFor(user, fields.StudentNo))) refuse(403, 'Not your pupil');
      return (await q.noteHistory(fields.StudentNo)).map((x) => ({ CreatedDate: x.created_text, AttentionContext: x.context }));
    },
  );
}
