import type { SessionUser } from './sessions.ts';
import { dayText } from './local-time.ts';

// The field kinds a route declares at its edge. The router reads every declared field before the
// handler runs: a missing field answers 400 (as every endpoint always has), a malformed one the
// field's refusal, else the route's, else 400. The handler gets the read values, typed:
//
//   r.post('Attend/Attend.ashx', 'CancelAttend', {
//     roles: ['Teacher'],
//     refusal: text('Error_Role'),
//     fields: { UnitID: f.myUnit(), StudentNo: f.id(), CourseDetailNo: f.id() },
//   }, ({ fields }) => … fields.StudentNo …);
//
// A new kind is one more entry of `f` below, a `new Field((raw, name, user) => ok(value) or bad(kind,
// message))`; a field's own refusal is `.refuse(answer)`.

/** What is wrong with a field: missing, empty, too long (or too many entries), out of range, or of the wrong form. */
export type ProblemKind = 'missing' | 'empty' | 'long' | 'range' | 'form';

/** What was wrong with a field, with the short plain text of a 400 answer. */
export interface Problem {
  field: string;
  kind: ProblemKind;
  message: string;
}

/**
 * A refusal: any answer a handler may give (a JSON value, a `RawAnswer`, a `Refusal` for an HTTP
 * status), or a function that makes one from the problem.
 */
export type RefusalAnswer = unknown;

type Failure = { ok: false; kind: ProblemKind; message: string };
type Read<T> = { ok: true; value: T } | Failure;
const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = (kind: ProblemKind, message: string): Failure => ({ ok: false, kind, message });

type Reader<T> = (raw: string, name: string, user: SessionUser | null) => Read<T>;

/** One declared field: how its text is read, what a missing one means, and its own refusal. */
export class Field<T> {
  constructor(
    readonly read: Reader<T>,
    /** The text a missing field is read as; undefined: the field must be given. */
    readonly absentAs: string | undefined = undefined,
    /** Whether a missing field is simply undefined. */
    readonly optionalField = false,
    readonly refusal: { decl: RefusalAnswer } | undefined = undefined,
  ) {}

  /** A malformed value of this field gets this answer (or the answer made from the problem). */
  refuse(decl: RefusalAnswer): Field<T> {
    return new Field(this.read, this.absentAs, this.optionalField, { decl });
  }

  /** A missing field is read as this text (and refused like any malformed one when it is). */
  orAbsent(raw: string): Field<T> {
    return new Field(this.read, raw, this.optionalField, this.refusal);
  }

  /** A missing field is undefined. */
  optional(): Field<T | undefined> {
    return new Field<T | undefined>(this.read, this.absentAs, true, this.refusal);
  }

  /** The value also passes this test; otherwise it is malformed with the message. */
  where(test: (value: T) => boolean, message = 'is not allowed'): Field<T> {
    const read = this.read;
    return new Field<T>(
      (raw, name, user) => {
        const r = read(raw, name, user);
        return r.ok && !test(r.value) ? bad('form', `Field ${name} ${message}`) : r;
      },
      this.absentAs,
      this.optionalField,
      this.refusal,
    );
  }
}

export type FieldSet = Readonly<Record<string, Field<unknown>>>;

/** The values a handler receives for a field set. */
export type Values<F extends FieldSet> = { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** The length of a text in characters (code points), counted only when it may matter. */
function tooLong(v: string, max: number): boolean {
  if (v.length <= max) return false;
  let n = 0;
  for (const _ of v) if (++n > max) return true;
  return false;
}

export const MAX_TEXT = 2000;
export const MAX_ID = 40;
export const MAX_LIST = 500;

/** A number or code issued by the service: letters, digits, "_" and "-". */
const ID = /^[0-9A-Za-z_-]+$/;

export interface TextOptions {
  /** At most this many characters (default 2000). */
  max?: number;
  /** Spaces around the text are dropped before the checks. */
  trim?: boolean;
  /** The text (after `trim`) may not be the empty text. */
  nonEmpty?: boolean;
  /** The text may not be empty or only spaces (kept as sent). */
  nonBlank?: boolean;
  /** The whole text must match. */
  pattern?: RegExp;
}

/** A calendar day given as text: the text as sent and its day as YYYY-MM-DD. */
export interface DayText {
  text: string;
  day: string;
}

/** "2026/12/22", "2026/12/22 9:05" or "2026-12-22" as YYYY-MM-DD; null when not a calendar date. */
export function dayOf(v: string): string | null {
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T]+\d{1,2}:\d{1,2}(?::\d{1,2}(?:\.\d{1,3})?)?)?\s*$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return dayText(y, mo, d);
}

const text = (o: TextOptions = {}): Field<string> => {
  const max = o.max ?? MAX_TEXT;
  return new Field((raw, name) => {
    const v = o.trim ? raw.trim() : raw;
    if (tooLong(v, max)) return bad('long', `Field ${name} too long`);
    // No text holds U+0000: PostgreSQL cannot store it, so neither engine takes it.
    if (v.includes('\u0000')) return bad('form', `Field ${name} is malformed`);
    if ((o.nonEmpty && v === '') || (o.nonBlank && v.trim() === '')) return bad('empty', `Empty field ${name}`);
    if (o.pattern && !o.pattern.test(v)) return bad('form', `Field ${name} is malformed`);
    return ok(v);
  });
};

/** The field kinds. */
export const f = {
  text,

  /** A number or code issued by the service (a pupil, course, lesson, teacher), trimmed; never empty. */
  id: (): Field<string> => text({ max: MAX_ID, trim: true, pattern: ID }),

  /** A whole number within the range (default: any of up to 15 digits), spaces around it dropped. */
  int: (o: { min?: number; max?: number } = {}): Field<number> =>
    new Field((raw, name) => {
      const v = raw.trim();
      if (!/^-?\d{1,15}$/.test(v)) return bad('form', `Field ${name} must be a whole number`);
      const n = Number(v);
      if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) return bad('range', `Field ${name} is out of range`);
      return ok(n);
    }),

  /** "true" or "false" (with `anyCase`, also "True", "FALSE", …). */
  bool: (o: { anyCase?: boolean } = {}): Field<boolean> =>
    new Field((raw, name) => {
      const v = o.anyCase ? raw.toLowerCase() : raw;
      return v === 'true' || v === 'false' ? ok(v === 'true') : bad('form', `Field ${name} must be true or false`);
    }),

  /** One of the given texts. */
  oneOf: <const V extends string>(values: readonly V[]): Field<V> =>
    new Field((raw, name) => ((values as readonly string[]).includes(raw) ? ok(raw as V) : bad('form', `Field ${name} must be one of ${values.join(', ')}`))),

  /**
   * A comma-joined list: entries split at commas, spaces around them dropped, empty entries
   * dropped; each entry read by `item` (default any text of up to 40 characters).
   */
  list: (o: { min?: number; max?: number; item?: Field<string> } = {}): Field<string[]> =>
    new Field((raw, name, user) => {
      const entries = raw
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      if (entries.length < (o.min ?? 0)) return bad('empty', `Field ${name} needs at least ${o.min} entries`);
      if (entries.length > (o.max ?? MAX_LIST)) return bad('long', `Field ${name} has too many entries`);
      const item = o.item ?? text({ max: MAX_ID });
      const values: string[] = [];
      for (const e of entries) {
        const r = item.read(e, name, user);
        if (!r.ok) return r;
        values.push(r.value);
      }
      return ok(values);
    }),

  /** A calendar day as date text ("2026/12/22", "2026/12/22 9:05", "2026-12-22"). */
  day: (): Field<DayText> =>
    new Field((raw, name) => {
      if (raw.length > 40) return bad('long', `Field ${name} too long`);
      const day = dayOf(raw);
      return day ? ok({ text: raw, day }) : bad('form', `Field ${name} must be a date`);
    }),

  /** The signed-in user's own number (the router also refuses any other `UserNo` with 403). */
  me: (): Field<string> =>
    new Field((raw, name, user) => (user && raw.trim() === user.userNo ? ok(user.userNo) : bad('form', `Field ${name} is not the signed-in user`))),

  /** The signed-in user's unit (the router also refuses any other `UnitID` with 403). */
  myUnit: (): Field<number> =>
    new Field((raw, name, user) =>
      user && raw.trim() === String(user.unitId) ? ok(user.unitId) : bad('form', `Field ${name} is not the unit of the signed-in user`),
    ),
};

/** The outcome of reading a request's declared fields. */
export type ReadOutcome<V> = { ok: true; values: V } | { ok: false; missing: boolean; problem: Problem; field: Field<unknown> };

/**
 * Reads the declared fields from the request's fields: first that every field that must be given
 * is there (in declared order), then each value in declared order.
 */
export function readFields<F extends FieldSet>(decl: F, get: (name: string) => string | undefined, user: SessionUser | null): ReadOutcome<Values<F>> {
  const names = Object.keys(decl);
  for (const name of names) {
    const field = decl[name]!;
    if (get(name) === undefined && field.absentAs === undefined && !field.optionalField) {
      return { ok: false, missing: true, problem: { field: name, kind: 'missing', message: `Missing field ${name}` }, field };
    }
  }
  const values: Record<string, unknown> = {};
  for (const name of names) {
    const field = decl[name]!;
    const raw = get(name) ?? field.absentAs;
    if (raw === undefined) {
      values[name] = undefined;
      continue;
    }
    const r = field.read(raw, name, user);
    if (!r.ok) return { ok: false, missing: false, problem: { field: name, kind: r.kind, message: r.message }, field };
    values[name] = r.value;
  }
  return { ok: true, values: values as Values<F> };
}
