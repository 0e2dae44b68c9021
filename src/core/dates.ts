// Date texts made from the device clock in local time, without leading zeros.

export function dateText(d: Date): string {
  return d.getFullYear() + '/' + (d.getMonth() + 1) + '/' + d.getDate();
}

export function stampText(d: Date): string {
  return dateText(d) + ' ' + d.getHours() + ':' + d.getMinutes() + ':' + d.getSeconds() + '.' + d.getMilliseconds();
}

/** Date text with H:M:S, as the push inbox records the receipt time. */
export function dayTimeText(d: Date): string {
  return dateText(d) + ' ' + d.getHours() + ':' + d.getMinutes() + ':' + d.getSeconds();
}

const DAYS = ['(日)', '(一)', '(二)', '(三)', '(四)', '(五)', '(六)'];

export function returnGetDayCht(n: number): string {
  return (Number.isInteger(n) && DAYS[n]) || '';
}

/** Reads a date text ("2013/1/5") back as a local calendar date; null when it is not one. */
export function parseDateText(s: string): Date | null {
  const m = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})$/.exec(s.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}
