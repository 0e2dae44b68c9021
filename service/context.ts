import type { Limits } from './limits.ts';
import type { PushHub } from './push.ts';
import type { Sessions } from './sessions.ts';
import type { Db, Forms, Storage } from './storage/index.ts';
import { DEFAULT_TIME_ZONE, type LocalTime, localTime } from './local-time.ts';

/** The typed query layer over the service's engine. */
export type Database = Db;
export type Role = 'Teacher' | 'Parent' | 'Student';

export interface ServiceSettings {
  /** Address the servers listen on (loopback). */
  host: string;
  /** Filled in once the servers listen. */
  appPort: number;
  unitPort: number;
  pushSenderId: string;
  quiet: boolean;
  /** The data folder (the outbox lives in it, and SQLite's file). */
  dataDir: string;
}

/** The service's clock, told in the unit's time zone; tests may replace the moment. */
export interface Clock {
  now(): Date;
  /** Today's date in the unit's zone, as YYYY-MM-DD. */
  today(): string;
  /** Dates and times of any moment in the unit's zone. */
  local: LocalTime;
}

/** Everything a module needs at run time; one per running service. */
export interface ServiceContext extends Clock {
  db: Database;
  storage: Storage;
  /** The statements the two engines write differently. */
  forms: Forms;
  settings: ServiceSettings;
  push: PushHub;
  sessions: Sessions;
  /** The limits on guessing and growth; a module puts a password check behind one of them. */
  limits: Limits;
}

/** Throws with the zone's name when the runtime does not know it. */
export function makeClock(now?: () => Date, zone = DEFAULT_TIME_ZONE): Clock {
  const clock = now ?? (() => new Date());
  const local = localTime(zone);
  return { now: clock, today: () => local.dayOf(clock()), local };
}
