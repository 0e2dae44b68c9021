import type { ServiceModule } from '../../module.ts';
import { prepareRelations } from '../school/index.ts';
import { prepareAfterClass } from './after-queries.ts';
import { prepareAnnouncer } from './announce.ts';
import { leaveRoutes } from './leave.ts';
import { messageRoutes } from './messages.ts';
import { noteRoutes } from './notes.ts';
import { printRoutes } from './print.ts';
import { prepareAttendance } from './queries.ts';
import { recordRoutes } from './records.ts';
import { rollCallRoutes } from './roll-call.ts';
import { seedAttendance } from './seed.ts';
import { stayRoutes } from './stay.ts';

export { dayOf } from '../../fields.ts';
export { prepareAfterClass } from './after-queries.ts';
export { prepareAnnouncer } from './announce.ts';
export { lessonOf } from '../school/index.ts';
export { SEED_LEAVE_PUPIL, SEED_NOTES_PUPIL } from './seed.ts';

/**
 * Classroom layouts and today's attendance per lesson, the roll call, leave, the attention notes
 * and the leave form; stays and dismissals, the attendance records, and the message settings that
 * decide what is announced to families.
 */
export const attendance: ServiceModule = {
  name: 'attendance',
  seed: seedAttendance,
  routes(r, ctx) {
    const rel = prepareRelations(ctx.db);
    const q = prepareAttendance(ctx);
    const after = prepareAfterClass(ctx);
    const announcer = prepareAnnouncer(ctx, after);
    rollCallRoutes(r, ctx, rel, q, announcer);
    leaveRoutes(r, ctx, rel, q, announcer);
    noteRoutes(r, rel, q);
    printRoutes(r, rel, q);
    stayRoutes(r, rel, after, announcer);
    recordRoutes(r, rel, after);
    messageRoutes(r, after);
  },
};
