import type { ServiceModule } from '../../module.ts';
import { lookupRoutes } from './lookups.ts';
import { photoRoutes } from './photos.ts';
import { prepareRelations } from './relations.ts';
import { seedSchool } from './seed.ts';

export { avatarPng, UPLOADED, uploadedPhoto } from './photos.ts';
export { prepareRelations, type Relations } from './relations.ts';
export { NO_PHOTO, SEED_COURSES, lessonOf } from './seed.ts';

/** Courses with their teachers, pupils and lessons, the pupils themselves and their photos, and the lookups over them. */
export const school: ServiceModule = {
  name: 'school',
  seed: seedSchool,
  routes(r, ctx) {
    const rel = prepareRelations(ctx.db);
    lookupRoutes(r, ctx, rel);
    photoRoutes(r, ctx, rel);
  },
};
