// The unit's clock. The service runs wherever it is hosted (often on UTC), but every date and time
// it writes, keeps as a day or answers is the unit's wall-clock time, so that "已到班 (09:42)"
// matches the clock in the classroom.

/** The zone of the demo unit, and of a service started without one. */
export const DEFAULT_TIME_ZONE = 'Asia/Taipei';

/** A moment as the unit's clock shows it. Month 1–12, weekday 0 (Sunday) to 6. */
export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

export interface LocalTime {
  readonly zone: string;
  parts(d: Date): LocalParts;
  /** The unit's calendar day of a moment, as YYYY-MM-DD. */
  dayOf(d: Date): string;
  /** "9:05": the time of day of a moment. */
  clockText(d: Date | number): string;
  /** "2026/12/22 9:05", as written times are shown. */
  writtenText(d: Date): string;
  /** The moment the unit's clock shows that time on that day (YYYY-MM-DD); minutes may run over the hour. */
  at(day: string, hour: number, minute: number): Date;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');

/** A calendar day as YYYY-MM-DD. */
export const dayText = (year: number, month: number, day: number) => `${year}-${two(month)}-${two(day)}`;

/** "9:5" or "09:05": hours 0 to 23 and minutes 0 to 59. */
const HM = /^(\d{1,2}):(\d{1,2})$/;

/** The hours and minutes of a stay time, or null when it is not one. */
export function hourMinute(v: string): { h: number; m: number } | null {
  const x = HM.exec(v.trim());
  if (!x) return null;
  const h = Number(x[1]);
  const m = Number(x[2]);
  return h <= 23 && m <= 59 ? { h, m } : null;
}

/** A stay time as the records show it: "9:05". */
export const stayText = (v: string): string => {
  const t = hourMinute(v);
  return t ? `${t.h}:${String(t.m).padStart(2, '0')}` : v;
};

/** The zone's clock; throws with the zone's name when the runtime does not know it. */
export function localTime(zone: string): LocalTime {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
  } catch {
    throw new Error(`TIME_ZONE ${JSON.stringify(zone)} is not a known time zone; give one such as ${DEFAULT_TIME_ZONE} or Europe/Berlin`);
  }
  const formatted = (d: Date): LocalParts => {
    const p: Record<string, string> = {};
    for (const x of format.formatToParts(d)) p[x.type] = x.value;
    return {
      year: Number(p.year),
      month: Number(p.month),
      day: Number(p.day),
      hour: Number(p.hour) % 24,
      minute: Number(p.minute),
      second: Number(p.second),
      weekday: WEEKDAYS.indexOf(p.weekday ?? ''),
    };
  };
  // The clock shows whole seconds, and a request asks for the parts of its moment several times
  // (its day, its stamp), as do the requests of the same second: the last second's are kept.
  let keptSecond = Number.NaN;
  let kept: LocalParts | null = null;
  const parts = (d: Date): LocalParts => {
    const second = Math.floor(d.getTime() / 1000);
    if (second !== keptSecond || kept === null) {
      kept = formatted(d);
      keptSecond = second;
    }
    return { ...kept };
  };
  // How far the zone's clock is ahead of UTC at a moment, in ms (seconds dropped).
  const offset = (ms: number) => {
    const x = parts(new Date(ms));
    return Date.UTC(x.year, x.month - 1, x.day, x.hour, x.minute, x.second) - Math.floor(ms / 1000) * 1000;
  };
  return {
    zone: format.resolvedOptions().timeZone,
    parts,
    dayOf(d) {
      const x = parts(d);
      return dayText(x.year, x.month, x.day);
    },
    clockText(d) {
      const x = parts(typeof d === 'number' ? new Date(d) : d);
      return `${x.hour}:${two(x.minute)}`;
    },
    writtenText(d) {
      const x = parts(d);
      return `${x.year}/${x.month}/${x.day} ${x.hour}:${two(x.minute)}`;
    },
    at(day, hour, minute) {
      const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
      const wall = Date.UTC(y, m - 1, d, hour, minute);
      // The offset at the guess, then again at the result, for a day on which the clocks change.
      const first = wall - offset(wall);
      return new Date(wall - offset(first));
    },
  };
}
