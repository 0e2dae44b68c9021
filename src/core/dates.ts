// Date texts made from the device clock in local time, without leading zeros.

export function dateText(d: Date): string {
  return d.getFullYear() + '/' + (d.getMonth() + 1) + '/' + d.getDate();
}

/** Date text with H:M:S, as the push inbox records the receipt time. */
export function dayTimeText(d: Date): string {
  return dateText(d) + ' ' + d.getHours() + ':' + d.getMinutes() + ':' + d.getSeconds();
}

export function stampText(d: Date): string {
  return dayTimeText(d) + '.' + d.getMilliseconds();
}

const DAYS = ['(日)', '(一)', '(二)', '(三)', '(四)', '(五)', '(六)'];

export function returnGetDayCht(n: number): string {
  return (Number.isInteger(n) && DAYS[n]) || '';
}

/** Reads a date text ("2013/1/5") back as a local calendar date; null when it is not one. */
export function parseDateText(s: string): Date | null {
  return dayFrom(/^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})\s*$/.exec(s));
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day with zero-padded month and day: "2013-01-05", or with another separator. */
export const isoDay = (d: Date, sep = '-'): string => d.getFullYear() + sep + pad2(d.getMonth() + 1) + sep + pad2(d.getDate());

/** The year, month and day that a pattern read (its first three groups) as a local date; null when there is no such day. */
export function dayFrom(m: RegExpExecArray | null): Date | null {
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** A calendar date from "2013/01/05" or "2013-1-5", with an optional time after it; null when it is not one. */
export function calendarDate(text: string): Date | null {
  return dayFrom(/^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T].*)?$/.exec(text));
}

/** The date without its first five characters, followed by its weekday label: "2013/01/05" gives "01/05(六)". */
export function shortDate(text: string): string {
  const d = calendarDate(text);
  return text.slice(5) + (d ? returnGetDayCht(d.getDay()) : '');
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** The first year of the records' year pickers; a clock before it presets the year after the range began. */
const FIRST_YEAR = 2012;
const LAST_LISTED_YEAR = 2016;

/** The year the records' pickers preset from the clock: a clock before 2012 presets 2013. */
export const entryYear = (d: Date): number => (d.getFullYear() < FIRST_YEAR ? FIRST_YEAR + 1 : d.getFullYear());

/** The years of the records' year pickers: every year from 2012 through the clock's year (2016 at least). */
export function pickerYears(now: Date): number[] {
  const last = Math.max(LAST_LISTED_YEAR, now.getFullYear());
  return Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
}
