import type BetterSqlite3 from 'better-sqlite3';
import type { PushHub } from './push.ts';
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

/** Everything a module needs at run time; one per running service. */
export interface ServiceContext {
  db: Database;
  settings: ServiceSettings;
  push: PushHub;
  /** The service's clock; tests may replace it. */
  now(): Date;
  /** Today's local date as YYYY-MM-DD. */
  today(): string;
}

export function makeClock(now?: () => Date): { now(): Date; today(): string } {
  const clock = now ?? (() => new Date());
  return { now: clock, today: () => isoDate(clock()) };
}
