// Reading values from service answers and guarding the addresses the app uses.

/** A member as text, numbers and booleans as written; null when it is null, missing or an object. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
}

/** A member as text: null, missing or an object is the empty text; numbers and booleans as written. */
export const textOf = (v: unknown): string => textOrNull(v) ?? '';

/** The named members of an object, each as text. */
export const textsOf = <const K extends string>(o: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, textOf(o[k])])) as Record<K, string>;

/** The elements of a list that are objects (arrays among them); anything but a list has none. */
export function recordsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

/** A host name (with an optional port) as a directory answer names the unit host. */
export function isHostName(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(v);
}

/** Only http(s) addresses leave the app from a link. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}

/** A picture is shown only from an http(s) address or a data image. */
export function isPictureAddress(url: unknown): url is string {
  return isWebAddress(url) || (typeof url === 'string' && /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i.test(url));
}
