import { escapeHtml } from './util.ts';

// Pictures the service makes itself, sent as data images so that they need no further request.

export const svgDataUrl = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64');

const COLOURS = ['#1f6f78', '#e8833a', '#6a4c93', '#2a9d8f', '#c44536', '#3a6ea5'];

/** A portrait stand-in: the first character of the name on a colour chosen by the user number. */
export function avatarDataUrl(name: string, userNo: string): string {
  const colour = COLOURS[[...userNo].reduce((a, c) => a + c.charCodeAt(0), 0) % COLOURS.length];
  const initial = [...name.trim()][0] ?? '?';
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
      `<rect width="120" height="120" fill="${colour}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity="0.35"/>` +
      `<text x="60" y="78" font-family="sans-serif" font-size="52" fill="#fff" text-anchor="middle">${escapeHtml(initial)}</text></svg>`,
  );
}

/** The stored photo when it is a web address, else a picture made for the user. */
export function photoOf(m: { user_no: string; name: string; photo: string | null }): string {
  return m.photo && /^https?:\/\//i.test(m.photo) ? m.photo : avatarDataUrl(m.name, m.user_no);
}
