/** Small helpers shared by the service's modules. */

/** Escapes a text for use inside HTML element content or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A small page of its own: the title (plain text) names the tab and heads the page; style and
 * body are the service's own markup, with every outside value in them escaped already.
 */
export function htmlPage(title: string, style: string, body: string, tab = title): string {
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(tab)}</title>
<style>${style}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}

/** A calendar day (YYYY-MM-DD) moved by whole days. */
export function addDays(day: string, days: number): string {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The weekday of a calendar day (YYYY-MM-DD), 0 for Sunday. */
export function weekdayOf(day: string): number {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/**
 * The host name a request used, taken from its Host header. Only a plain DNS name, an IPv4
 * address or a bracketed IPv6 address is accepted, because the value is echoed into answers.
 */
export function requestHostname(hostHeader: string | undefined, fallback: string): string {
  if (!hostHeader) return fallback;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(hostHeader.trim());
  return m?.[1] ? m[1].toLowerCase() : fallback;
}
