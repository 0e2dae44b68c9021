/*
 * Answers a browser's GET with an HTML page that shows, one table each, the leaves covering a
 * given day for one pupil. The teacher's right to the pupil is checked before anything is read.
 * Cancelled leaves do not appear, and a leave over several days is found under each of them.
 */
import { f } from '../../fields.ts';
import { html, type Router } from '../../router.ts';
import { escapeHtml, htmlPage } from '../../util.ts';
import type { Relations } from '../school/index.ts';
import type { AttendanceQueries } from './queries.ts';
import { LEAVE_TYPES } from '../../../src/attendance/api.ts';
import { PNG_DATA } from '../../png.ts';

// The printable leave form of a pupil's day, opened outside the app.

const PRINT_STYLE =
  'body{font-family:sans-serif;max-width:40em;margin:1.5em auto;padding:0 1em}table{border-collapse:collapse;width:100%;margin-bottom:1.5em}th,td{border:1px solid #999;padding:6px 8px;text-align:left;vertical-align:top}th{width:6em;background:#eee}.pre{white-space:pre-wrap}img{max-width:100%}';
const page = (title: string, body: string) => htmlPage(title, PRINT_STYLE, body);

export function printRoutes(r: Router, rel: Relations, q: AttendanceQueries): void {
  // Its refusals are small pages of their own, because a browser shows them.
  const forbidden = () => html(page('無法開啟', '<p>沒有檢視這位學生請假單的權限。</p>'), 403);

  // For a teacher of the pupil's course.
  r.get(
    'print.ashx',
    null,
    {
      roles: ['Teacher'],
      signedOut: () => html(page('請先登入', '<p>請先以老師帳號登入後再開啟請假單。</p>'), 401),
      wrongRole: forbidden,
      refusal: forbidden,
      fields: {
        userno: f.id().orAbsent(''),
        date: f
          .day()
          .orAbsent('')
          .refuse(() => html(page('無法開啟', '<p>日期格式錯誤。</p>'), 400)),
      },
    },
    async ({ fields, user }) => {
      const no = fields.userno;
      // Gives the same page as a wrong role, so the two refusals look alike to the reader.
      if (!(await rel.teachesPupil(user.userNo, no))) return forbidden();
      const leaves = await q.leavesOn(no, fields.date.day);
      const name = (await rel.pupilName(no)) ?? '';
      // Maps each applicant's number to the name to print: the pupil's name if there is one, else
      // the user's, else the number itself. Two leaves from one parent need one look-up.
      const applicants = new Map<string, string>();
      // The names are awaited here because the template below is built in a synchronous map
      // callback.
      for (const l of leaves) {
        if (!applicants.has(l.created_by))
          applicants.set(l.created_by, (await rel.pupilName(l.created_by)) ?? (await rel.userName(l.created_by)) ?? l.created_by);
      }
      // Stored texts are escaped before they enter the table. An unknown leave type prints as its
      // code, and the signature row appears only when the text passes PNG_DATA, the pattern the
      // leave request checks too.
      const body = leaves.length
        ? leaves
            .map(
              (l) => `<section><table>
<tr><th>請假單號</th><td>${escapeHtml(l.leave_no)}</td></tr>
<tr><th>學生</th><td>${escapeHtml(name)}（${escapeHtml(no)}）</td></tr>
<tr><th>假別</th><td>${escapeHtml(LEAVE_TYPES[l.leave_type] ?? l.leave_type)}</td></tr>
<tr><th>期間</th><td>${escapeHtml(l.beg_text)} ~ ${escapeHtml(l.end_text)}${l.full_time ? '（全天）' : ''}</td></tr>
<tr><th>事由</th><td class="pre">${escapeHtml(l.note)}</td></tr>
<tr><th>申請人</th><td>${escapeHtml(applicants.get(l.created_by) ?? l.created_by)}</td></tr>
${PNG_DATA.test(l.sign) ? `<tr><th>簽名</th><td><img alt="簽名" src="${escapeHtml(l.sign)}"></td></tr>` : ''}
</table></section>`,
            )
            .join('\n')
        : '<p>這一天沒有請假資料。</p>';
      return html(page(`請假單 ${name} ${fields.date.text}`, body));
    },
  );
}
