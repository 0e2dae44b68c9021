import { f } from '../../fields.ts';
import { withStatus, type Router } from '../../router.ts';
import type { GetMessageAnswer, UpdateMessageAnswer } from '../../../src/attendance/api.ts';
import { MESSAGE_NAMES, type AfterClassQueries } from './after-queries.ts';

// A teacher's message settings: which attendance events are announced to families, and how.

export function messageRoutes(r: Router, q: AfterClassQueries): void {
  r.post('Sys.ashx', 'GetMessage', { roles: ['Teacher'], fields: { UserNo: f.me() } }, async ({ user }): Promise<GetMessageAnswer> => {
    const set = await q.settings(user.userNo);
    return MESSAGE_NAMES.map((Name) => ({ Name, Value: set[Name] }));
  });

  // The answer is never empty: the app counts an empty answer as a failure.
  r.post(
    'Sys.ashx',
    'UpdateMessage',
    { roles: ['Teacher'], refusal: withStatus(400, 'Bad request'), fields: { UserNo: f.me(), Name: f.oneOf(MESSAGE_NAMES), Value: f.bool() } },
    async ({ fields, user }): Promise<UpdateMessageAnswer> => {
      await q.setSetting(user.userNo, fields.Name, fields.Value);
      return { Name: fields.Name, Value: fields.Value };
    },
  );
}
