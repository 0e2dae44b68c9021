// Requests as data and the readers of their answers. Pure: no DOM and no app state, so the
// features' api.ts files and the reference service share these types.

export type Fields = Record<string, string | number | boolean>;

/** What a reader returns for an answer it cannot use. */
export const BAD: unique symbol = Symbol('bad answer');
export type Bad = typeof BAD;

/** Turns a parsed answer into a typed value, or BAD. A reader never throws. */
export type Reader<T> = (answer: unknown) => T | Bad;

/**
 * How a request travels: `compose` is the composed request (POST with a fresh `_`, JSON answer),
 * `json` a plain post with a JSON answer, `plain` a plain post read by its content type, `text` a
 * text GET.
 */
export type Form = 'compose' | 'json' | 'plain' | 'text';

/** One request of an endpoint: path, fields in the order they are sent, and the answer's reader. */
export interface Request<T> {
  form: Form;
  path: string;
  fields: Fields;
  read: Reader<T>;
}

export const request = <T>(form: Form, path: string, fields: Fields, read: Reader<T>): Request<T> => ({ form, path, fields, read });

/** The answer's text as JSON (throws on text that is not JSON): answers are parsed only here, beside their readers. */
export const parseAnswer = (text: string): unknown => JSON.parse(text);

/** An empty JSON array, the JSON text "" or a body with nothing in it. */
export function isEmptyAnswer(a: unknown): boolean {
  return a === '' || a === undefined || a === null || (Array.isArray(a) && a.length === 0);
}

/** The answer as it came. */
export const readAny: Reader<unknown> = (a) => a;

/** The answer of a plain post that says "Success" when done; anything else is the refusal it is. */
export const readDone: Reader<{ done: boolean; answer: string }> = (a) =>
  typeof a === 'string' ? { done: a === 'Success', answer: a } : { done: false, answer: '' };

/** The answer as an object with members; anything else is bad. */
export const readObject: Reader<Record<string, unknown>> = (a) =>
  a !== null && typeof a === 'object' && !Array.isArray(a) ? (a as Record<string, unknown>) : BAD;

/**
 * A list answer: each element that is an object becomes an entry, others are skipped; the empty
 * text is the empty list; anything that is not a list is bad.
 */
export function readList<T>(entry: (x: Record<string, unknown>) => T): Reader<T[]> {
  return (a) => {
    if (a === '') return [];
    if (!Array.isArray(a)) return BAD;
    const out: T[] = [];
    for (const x of a) if (x !== null && typeof x === 'object') out.push(entry(x as Record<string, unknown>));
    return out;
  };
}

/** Text answer (text GET). */
export const readText: Reader<string> = (a) => (typeof a === 'string' ? a : BAD);
