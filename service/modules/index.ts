import type { ServiceModule } from '../module.ts';
import { core } from './core.ts';
import { school } from './school.ts';
import { attendance } from './attendance.ts';
import { account } from './account.ts';
import { family } from './family.ts';

/** Every module of the service, in the order their schemas and seeds run. */
export const MODULES: readonly ServiceModule[] = [core, school, account, family, attendance];
