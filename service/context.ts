import type { Clock, Database } from './base.ts';
import type { Limits } from './limits.ts';
import type { PushHub } from './push.ts';
import type { Sessions } from './sessions.ts';

export { makeClock } from './base.ts';
export type { Clock, Database, Role } from './base.ts';

export interface ServiceSettings {
  /** Address the servers listen on (loopback). */
  host: string;
  /** Filled in once the servers listen. */
  appPort: number;
  unitPort: number;
  pushSenderId: string;
  quiet: boolean;
}

/** Everything a module needs at run time; one per running service. */
export interface ServiceContext extends Clock {
  db: Database;
  settings: ServiceSettings;
  push: PushHub;
  sessions: Sessions;
  /** The limits on guessing and growth; a module puts a password check behind one of them. */
  limits: Limits;
}
