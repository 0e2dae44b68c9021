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
