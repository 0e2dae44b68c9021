/** Small helpers shared by the service's modules. */

/** Escapes a text for use inside HTML element content or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Local calendar date as YYYY-MM-DD (the form dates are stored in). */
export function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A date moved by whole days in local time. */
export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * The host name a request used, taken from its Host header. Only a plain DNS name, an IPv4
 * address or a bracketed IPv6 address is accepted, because the value is echoed into answers.
 */
export function requestHostname(hostHeader: string | undefined, fallback: string): string {
  if (!hostHeader) return fallback;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(hostHeader.trim());
  return m ? m[1].toLowerCase() : fallback;
}
