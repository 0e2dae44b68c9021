import type { ServiceModule } from '../module.ts';
import { account } from './account.ts';
import { attendance } from './attendance/index.ts';
import { communication } from './communication/index.ts';
import { core } from './core.ts';
import { family } from './family/index.ts';
import { manage } from './manage/index.ts';
import { school } from './school/index.ts';

/** Every module of the service, in the order their schemas and seeds run. */
export const MODULES: readonly ServiceModule[] = [core, school, account, family, attendance, communication, manage];
