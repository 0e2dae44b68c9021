import type { CsvLine } from './read.ts';

/** The longest text each column keeps. */
export const MAX_TEXT = { name: 40, phone: 20, email: 100, school: 40, className: 20, account: 100, id: 40, courseNo: 38, room: 20 } as const;

const ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9._@-]*$/;
const ID = /^[0-9A-Za-z_-]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[0-9+()#\- ]+$/;
const DAY = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
export const WEEKDAYS = '一二三四五六日';

/** The number written by the digits of `v` from `from` to `to`. */
function digitsAt(v: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + v.charCodeAt(i) - 48;
  return n;
}

/** Year, month and day of a day as written, or null when it is not written as one. */
function dayParts(v: string): [number, number, number] | null {
  // Most files write YYYY-MM-DD: read by its digits, without a match per line.
  if (ISO_DAY.test(v)) return [digitsAt(v, 0, 4), digitsAt(v, 5, 7), digitsAt(v, 8, 10)];
  const m = DAY.exec(v);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** A valid calendar day written as YYYY-MM-DD (or YYYY/M/D, as spreadsheets rewrite it), as YYYY-MM-DD. */
export function calendarDay(v: string): string | null | 'bad-form' {
  const p = dayParts(v);
  if (!p) return 'bad-form';
  const [y, mo, d] = p;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const last = mo === 2 ? (leap ? 29 : 28) : mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
  if (mo < 1 || mo > 12 || d < 1 || d > last) return null;
  // A day already written as YYYY-MM-DD is kept as its own text.
  return v.length === 10 && v[4] === '-' && v[7] === '-' ? v : `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The cells of one data line by their headers, with the errors found so far, each naming its column. */
export class Cells {
  readonly errors: string[] = [];
  readonly line: number;
  private readonly cells: readonly string[];

  constructor(
    private readonly header: readonly string[],
    line: CsvLine,
  ) {
    this.line = line.line;
    this.cells = line.cells;
    if (line.cells.length !== header.length) this.errors.push(`此行有 ${line.cells.length} 欄，應為 ${header.length} 欄（${header.join(',')}）`);
  }

  fail(col: string, message: string): void {
    this.errors.push(`${col}：${message}`);
  }

  raw(col: string): string {
    return this.cells[this.header.indexOf(col)] ?? '';
  }

  /** A text of at most `max` characters; empty is null unless the column is required. */
  text(col: string, max: number, required: boolean): string | null {
    const v = this.raw(col);
    if (v === '') {
      if (required) this.fail(col, '必須填寫');
      return null;
    }
    if (v.length > max && [...v].length > max) this.fail(col, `最多 ${max} 個字`);
    return v;
  }

  /** A text that must match a pattern, with what the column takes named in the message. */
  private pattern(col: string, max: number, required: boolean, re: RegExp, what: string): string | null {
    const v = this.text(col, max, required);
    if (v !== null && !re.test(v)) this.fail(col, what);
    return v;
  }

  account(col: string, required: boolean): string | null {
    return this.pattern(col, MAX_TEXT.account, required, ACCOUNT, '只能用英文字母、數字和 . _ @ -，並以字母或數字開頭');
  }

  id(col: string, max: number = MAX_TEXT.id): string | null {
    return this.pattern(col, max, true, ID, '只能用英文字母、數字、_ 和 -');
  }

  phone(col: string): string | null {
    return this.pattern(col, MAX_TEXT.phone, false, PHONE, '只能用數字和 + - ( ) # 空白');
  }

  email(col: string): string | null {
    return this.pattern(col, MAX_TEXT.email, false, EMAIL, '不是有效的電子郵件地址');
  }

  date(col: string, required: boolean): string | null {
    const v = this.raw(col);
    if (v === '') {
      if (required) this.fail(col, '必須填寫');
      return null;
    }
    const day = calendarDay(v);
    if (day === 'bad-form') this.fail(col, `日期必須寫成 YYYY-MM-DD（${v}）`);
    else if (day === null) this.fail(col, `沒有這一天（${v}）`);
    return typeof day === 'string' && day !== 'bad-form' ? day : null;
  }

  /** A whole number from 1 to 20, as the rows and columns of a room. */
  seat(col: string, required: boolean): number | null {
    const v = this.raw(col);
    if (v === '') {
      if (required) this.fail(col, '必須填寫');
      return null;
    }
    const n = /^\d{1,2}$/.test(v) ? Number(v) : Number.NaN;
    if (!(n >= 1 && n <= 20)) {
      this.fail(col, `必須是 1 到 20 的整數（${v}）`);
      return null;
    }
    return n;
  }

  /** A time of day as HH:MM. */
  time(col: string): string | null {
    const v = this.raw(col);
    if (v === '') {
      this.fail(col, '必須填寫');
      return null;
    }
    const m = /^(\d{1,2}):(\d{2})$/.exec(v);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) {
      this.fail(col, `時間必須寫成 HH:MM（${v}）`);
      return null;
    }
    return `${m[1]?.padStart(2, '0')}:${m[2]}`;
  }

  /** A list separated by `;`, each item checked by `item`; duplicates count once. */
  list(col: string, required: boolean, item: (v: string) => string | null): string[] {
    const v = this.raw(col);
    const items = [
      ...new Set(
        v
          .split(';')
          .map((s) => s.trim())
          .filter((s) => s !== ''),
      ),
    ];
    if (items.length === 0 && required) this.fail(col, '必須填寫至少一個');
    for (const it of items) {
      const why = item(it);
      if (why) this.fail(col, `${why}（${it}）`);
    }
    return items;
  }
}

/** Marks the later lines that repeat a key of an earlier line (by default each line's `key`). */
export function markRepeats<R extends { cells: Cells; key: string | null }>(
  rows: readonly R[],
  col: string,
  what: string,
  keyOf: (r: R) => string | null = (r) => r.key,
): void {
  const first = new Map<string, number>();
  for (const r of rows) {
    const key = keyOf(r);
    if (key === null) continue;
    const at = first.get(key);
    if (at === undefined) first.set(key, r.cells.line);
    else r.cells.fail(col, `${what}與第 ${at} 行重複`);
  }
}

/** What `pick` gives for each row, leaving out the rows it gives nothing for, in their order. */
export function presentOf<R, V>(rows: readonly R[], pick: (r: R) => V | null | undefined): V[] {
  const out: V[] = [];
  for (const r of rows) {
    const v = pick(r);
    if (v !== null && v !== undefined) out.push(v);
  }
  return out;
}

export const isAccount = (v: string) => (ACCOUNT.test(v) && v.length <= MAX_TEXT.account ? null : '帳號格式不正確');
export const isId = (v: string) => (ID.test(v) && v.length <= MAX_TEXT.id ? null : '學號格式不正確');
