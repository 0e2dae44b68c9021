import { addDays, dateText, isoDay, pad2 } from '../core/dates.ts';
import { recordsOf } from '../core/values.ts';
import type { CalRow } from '../ui/calendar-page.ts';
import { storedList } from './stored.ts';

export type { CalRow };

// The browser stand-in's own calendar: the entries that addcalendar handed over, kept in this
// browser, written as an .ics file and listed on its calendar page. The wrapper moves an all-day
// entry by one day (begin) and two days (end) for the native calendar; here the days the teacher
// picked are shown again.

export interface CalEntry {
  beginTime: number;
  endTime: number;
  title: string;
  description: string;
  eventLocation: string;
  addDay: number;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** An argument record as the wrapper sends it; null when its times are unreadable. */
export function calEntry(args: Record<string, unknown>): CalEntry | null {
  const e: CalEntry = {
    beginTime: num(args.beginTime),
    endTime: num(args.endTime),
    title: str(args.title),
    description: str(args.description),
    eventLocation: str(args.eventLocation),
    addDay: args.addDay === 1 ? 1 : 0,
  };
  return Number.isNaN(e.beginTime) || Number.isNaN(e.endTime) ? null : e;
}

/** Kept entries from their stored text; anything unreadable is no entry. */
export const readKept = (text: string | null): CalEntry[] => recordsOf(storedList(text)).flatMap((x) => calEntry(x) ?? []);

const hm = (d: Date) => d.getHours() + ':' + pad2(d.getMinutes());

/** A time moved by n calendar days (not by 24 h); only its day is used here. */
const shift = (ms: number, n: number): Date => addDays(new Date(ms), n);

export function calRow(e: CalEntry): CalRow {
  const all = e.addDay === 1;
  // All day: the first and the last day the teacher picked (one alone when they are the same).
  const b = all ? shift(e.beginTime, -1) : new Date(e.beginTime);
  const end = all ? shift(e.endTime, -2) : new Date(e.endTime);
  const endDay = dateText(end) === dateText(b) ? '' : dateText(end);
  const when = all ? dateText(b) + (endDay && ' – ' + endDay) : dateText(b) + ' ' + hm(b) + ' – ' + (endDay && endDay + ' ') + hm(end);
  return { title: e.title, when, location: e.eventLocation, description: e.description };
}

const icsDay = (d: Date) => isoDay(d, '');
const icsTime = (d: Date) => icsDay(d) + 'T' + pad2(d.getHours()) + pad2(d.getMinutes()) + pad2(d.getSeconds());
const icsText = (s: string) =>
  s
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n/g, '\\n')
    .replace(/([,;])/g, '\\$1');

/** An .ics calendar of the entries: all-day entries on the days picked (the end day exclusive, as the format has it). */
export function icsOf(entries: readonly CalEntry[]): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tallyrook//Calendar//ZH-TW'];
  entries.forEach((e, i) => {
    // All day: the begin was moved one day on, so one day back is the first day picked; the end,
    // two days on, one day back is the day after the last one picked.
    const at = (ms: number) => (e.addDay === 1 ? ';VALUE=DATE:' + icsDay(shift(ms, -1)) : ':' + icsTime(new Date(ms)));
    lines.push(
      'BEGIN:VEVENT',
      'UID:' + e.beginTime + '-' + e.endTime + '-' + i + '@tallyrook',
      'DTSTART' + at(e.beginTime),
      'DTEND' + at(e.endTime),
      'SUMMARY:' + icsText(e.title),
      'DESCRIPTION:' + icsText(e.description),
      'LOCATION:' + icsText(e.eventLocation),
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return lines.join('\r\n') + '\r\n';
}
