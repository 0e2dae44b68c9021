import type BetterSqlite3 from 'better-sqlite3';
import type { Limits } from './limits.ts';
import type { PushHub } from './push.ts';
import type { Sessions } from './sessions.ts';
import { isoDate } from './util.ts';

export type Database = BetterSqlite3.Database;
export type Role = 'Teacher' | 'Parent' | 'Student';

export interface ServiceSettings {
  /** Address the servers listen on (loopback). */
  host: string;
  /** Filled in once the servers listen. */
  appPort: number;
  unitPort: number;
  pushSenderId: string;
  quiet: boolean;
}

/** The service's clock; tests may replace it. */
export interface Clock {
  now(): Date;
  /** Today's local date as YYYY-MM-DD. */
  today(): string;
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

export function makeClock(now?: () => Date): Clock {
  const clock = now ?? (() => new Date());
  return { now: clock, today: () => isoDate(clock()) };
}
