import { DEFAULT_TIME_ZONE, type LocalTime, localTime } from './local-time.ts';
import type { Db } from './storage/index.ts';

// What the context, the sessions and the push hub all build on, below the context that gathers them.

/** The typed query layer over the service's engine. */
export type Database = Db;
export type Role = 'Teacher' | 'Parent' | 'Student';

/** The service's clock, told in the unit's time zone; tests may replace the moment. */
export interface Clock {
  now(): Date;
  /** Today's date in the unit's zone, as YYYY-MM-DD. */
  today(): string;
  /** Dates and times of any moment in the unit's zone. */
  local: LocalTime;
}

/** Throws with the zone's name when the runtime does not know it. */
export function makeClock(now?: () => Date, zone = DEFAULT_TIME_ZONE): Clock {
  const clock = now ?? (() => new Date());
  const local = localTime(zone);
  return { now: clock, today: () => local.dayOf(clock()), local };
}
