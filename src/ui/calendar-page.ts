import { h } from './dom.ts';
import { giveFocusBack } from './focus.ts';

// The stand-in's calendar page: a page over the app listing the entries this browser keeps, as
// the device's calendar application would show them. Closed by its button or Escape.

/** A line of the calendar page: what, when, where, and the explanation. */
export interface CalRow {
  title: string;
  when: string;
  location: string;
  description: string;
}

export function showCalendarPage(rows: readonly CalRow[]): void {
  document.getElementById('DeviceCalendar')?.remove();
  const opener = document.activeElement;
  const page = h('section', {
    id: 'DeviceCalendar',
    class: 'device-calendar',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'DeviceCalendarTitle',
  });
  const close = h('button', { type: 'button', id: 'DeviceCalendarClose', class: 'device-calendar-close' }, '關閉');
  const list = h(
    'ol',
    { id: 'DeviceCalendarList', class: 'device-calendar-list' },
    ...rows.map((r) =>
      h(
        'li',
        { class: 'device-calendar-entry' },
        h('h3', { class: 'cal-title' }, r.title),
        h('p', { class: 'cal-when' }, r.when),
        h('p', { class: 'cal-where' }, r.location),
        h('p', { class: 'cal-what plain' }, r.description),
      ),
    ),
  );
  const heading = h('h2', { id: 'DeviceCalendarTitle', tabindex: '-1' }, '行事曆');
  // An empty calendar says so, rather than showing a blank page.
  const empty = rows.length === 0 ? h('p', { id: 'DeviceCalendarEmpty', class: 'device-calendar-empty' }, '行事曆中沒有任何活動') : null;
  page.append(h('div', { class: 'device-calendar-head' }, heading, close), empty ?? list);
  const done = () => {
    page.remove();
    giveFocusBack(opener, page);
  };
  close.addEventListener('click', done);
  page.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') done();
  });
  document.body.append(page);
  heading.focus();
}
