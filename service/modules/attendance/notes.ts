/*
 * Gives a teacher the attention notes on one pupil and lets that teacher put single notes out of
 * sight. Both routes check that the signed-in teacher teaches the pupil. Hiding stores a mark for
 * that teacher alone, which the next listing leaves out, so colleagues go on seeing the note.
 */
import type { AttentionNote } from '../../../src/attendance/api.ts';
import { f } from '../../fields.ts';
import { refuse, text, withStatus, type Router } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { AttendanceQueries } from './queries.ts';
import { ATTEND } from './roll-call.ts';

// The attention notes about a pupil, read and hidden from the seat map.

export function noteRoutes(r: Router, rel: Relations, q: AttendanceQueries): void {
  r.post(
    ATTEND,
    'StudentAttention',
    { roles: ['Teacher'], refusal: withStatus(403, 'Not your pupil'), fields: { UnitID: f.myUnit(), StudentNo: f.id() } },
    async ({ fields, user }) => {
      if (!(await rel.teachesPupil(user.userNo, fields.StudentNo))) refuse(403, 'Not your pupil');
      return (await q.notes(fields.StudentNo, user.userNo)).map(
        (x): AttentionNote => ({
          AttentionNo: x.attention_no,
          StudentNo: x.student_no,
          StudentName: x.name,
          CreatedDate: x.created_text,
          AttentionContext: x.context,
        }),
      );
    },
  );

  r.post(
    ATTEND,
    'HideAttention',
    {
      roles: ['Teacher'],
      fields: { AttentionNo: f.int({ min: 0 }).refuse(text('Error_NoRecord')), HideTeacherNo: f.me().refuse(text('Error_Role')) },
    },
    async ({ fields, user }) => {
      const note = await q.note(fields.AttentionNo);
      if (!note) return text('Error_NoRecord');
      // The request names only the note, so the pupil to check comes from the stored row; the note
      // has to be loaded first.
      if (!(await rel.teachesPupil(user.userNo, note.student_no))) return text('Error_Role');
      // Hiding the same note twice also answers Success, since a conflicting insert does nothing.
      await q.hideNote(note.attention_no, user.userNo);
      return text('Success');
    },
  );
}
