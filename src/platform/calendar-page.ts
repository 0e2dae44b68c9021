import type { CalRow } from '../device/device-calendar.ts';

// The stand-in's calendar page: a page over the app listing the entries this browser keeps, as
// the device's calendar application would show them. Closed by its button or Escape.

export function showCalendarPage(rows: readonly CalRow[]): void {
  document.getElementById('DeviceCalendar')?.remove();
  const el = (tag: string, attrs: Record<string, string>, text?: string) => {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const page = el('section', {
    id: 'DeviceCalendar',
    class: 'device-calendar',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'DeviceCalendarTitle',
  });
  const close = el('button', { type: 'button', id: 'DeviceCalendarClose', class: 'device-calendar-close' }, 'Close');
  const list = el('ol', { id: 'DeviceCalendarList', class: 'device-calendar-list' });
  for (const r of rows) {
    const item = el('li', { class: 'device-calendar-entry' });
    item.append(
      el('h3', { class: 'cal-title' }, r.title),
      el('p', { class: 'cal-when' }, r.when),
      el('p', { class: 'cal-where' }, r.location),
      el('p', { class: 'cal-what plain' }, r.description),
    );
    list.append(item);
  }
  const heading = el('h2', { id: 'DeviceCalendarTitle', tabindex: '-1' }, '行事曆');
  page.append(el('div', { class: 'device-calendar-head' }), list);
  page.firstElementChild?.append(heading, close);
  const done = () => {
    page.remove();
    opener?.focus();
  };
  close.addEventListener('click', done);
  page.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') done();
  });
  document.body.append(page);
  heading.focus();
}
