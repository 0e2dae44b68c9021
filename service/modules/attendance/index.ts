import type { ServiceModule } from '../../module.ts';
import { prepareRelations } from '../school/index.ts';
import { leaveRoutes } from './leave.ts';
import { noteRoutes } from './notes.ts';
import { printRoutes } from './print.ts';
import { prepareAttendance } from './queries.ts';
import { rollCallRoutes } from './roll-call.ts';
import { ATTENDANCE_SCHEMA } from './schema.ts';
import { seedAttendance } from './seed.ts';

export { dayOf } from '../../fields.ts';
export { lessonOf } from '../school/index.ts';
export { ATTEND_ACTIONS, LEAVE_TYPES, ROLL_ACTIONS } from './schema.ts';
export { SEED_LEAVE_PUPIL, SEED_NOTES_PUPIL } from './seed.ts';

/** Classroom layouts and today's attendance per lesson, the roll call, leave, the attention notes and the leave form. */
export const attendance: ServiceModule = {
  name: 'attendance',
  schema: ATTENDANCE_SCHEMA,
  seed: seedAttendance,
  routes(r, ctx) {
    const rel = prepareRelations(ctx.db);
    const q = prepareAttendance(ctx);
    rollCallRoutes(r, ctx, rel, q);
    leaveRoutes(r, ctx, rel, q);
    noteRoutes(r, rel, q);
    printRoutes(r, rel, q);
  },
};
