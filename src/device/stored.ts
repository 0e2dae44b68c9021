// What the device keeps as JSON text. Its names are written into the device's store, so they stay
// as they are from one build to the next.

/** A push message kept in the inbox. */
export interface PushEntry {
  Title: string;
  Day: string;
  UserNo: string;
}

/** The JSON text of the kept list with the entry in front. */
export const withEntryFirst = (raw: string | null, entry: PushEntry): string => JSON.stringify([entry, ...storedList(raw)]);

/** A list kept as JSON text on the device; a missing value, the empty text or anything that is not a JSON array reads as empty. */
export function storedList(raw: string | null): unknown[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
