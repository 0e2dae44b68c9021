import type { ServiceModule } from '../../module.ts';
import { prepareRelations } from '../school/index.ts';
import { calendarRoutes } from './calendar.ts';
import { contactBookRoutes } from './contact-book.ts';
import { noteWriteRoutes } from './notes.ts';
import { prepareCommunication } from './queries.ts';
import { seedCommunication } from './seed.ts';
import { talkRoutes } from './talk.ts';

export { TALK_LIMIT } from './queries.ts';

/** The contact book, the talk between teachers and families, writing attention notes and the activities sent to classes. */
export const communication: ServiceModule = {
  name: 'communication',
  seed: seedCommunication,
  routes(r, ctx) {
    const rel = prepareRelations(ctx.db);
    const q = prepareCommunication(ctx);
    contactBookRoutes(r, ctx, rel, q);
    talkRoutes(r, rel, q);
    noteWriteRoutes(r, rel, q);
    calendarRoutes(r, ctx, rel, q);
  },
};
