import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addcalendarRecord, createGCMPlugin } from '../src/device/bridge.ts';
import { makeApp } from './harness.ts';
import type { CalRow } from '../src/device/device-calendar.ts';
import { CALENDAR_KEY, webPlugin } from '../src/device/web-plugin.ts';
import { showCalendarPage } from '../src/ui/calendar-page.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('GCMPlugin wrapper', () => {
  it('refuses register without a routine name and sends nothing', () => {
    const calls: string[] = [];
    const plugin = createGCMPlugin({ exec: (a) => void calls.push(a) });
    // A missing name, a function and an empty string are all refused. The error reaches the
    // failure callback instead of being thrown, and exec is never called.
    for (const ecb of [undefined, () => {}, '']) {
      const fail = vi.fn();
      plugin.register({ senderID: '1', ecb }, undefined, fail);
      expect(fail).toHaveBeenCalledWith({ msg: 'eventCallback must be a STRING name of the routine', rc: -1 });
    }
    expect(calls).toEqual([]);
  });

  // Actions without arguments still send an empty record, not undefined.
  it('sends each action with its argument record', () => {
    const calls: Array<[string, unknown]> = [];
    const plugin = createGCMPlugin({ exec: (a, args) => void calls.push([a, args]) });
    plugin.register({ senderID: '123456789012', ecb: 'GCM_Event' });
    plugin.unregister();
    plugin.calendar();
    plugin.exitPID();
    expect(calls).toEqual([
      ['register', { senderID: '123456789012', ecb: 'GCM_Event' }],
      ['unregister', {}],
      ['calendar', {}],
      ['exitPID', {}],
    ]);
  });

  // Only the exact text True means all-day; true in lower case counts as timed. An all-day entry
  // moves its start by one day and its end by two, so 5 January 9:30 to 11:00 becomes 6 January
  // 9:30 to 7 January 11:00. Months in the Date constructor count from zero.
  it.each([
    ['True', 1, new Date(2013, 0, 6, 9, 30), new Date(2013, 0, 7, 11, 0)],
    ['true', 0, new Date(2013, 0, 5, 9, 30), new Date(2013, 0, 5, 11, 0)],
    ['', 0, new Date(2013, 0, 5, 9, 30), new Date(2013, 0, 5, 11, 0)],
  ])('addcalendar with all-day "%s" sends addDay %i and moves the days in local time', (flag, addDay, b, e) => {
    expect(addcalendarRecord('2013/1/5 9:30', '2013/1/5 11:00', 'T', 'D', 'L', flag)).toEqual({
      beginTime: b.getTime(),
      endTime: e.getTime(),
      title: 'T',
      description: 'D',
      eventLocation: 'L',
      addDay,
    });
  });

  // Start and end are both 31 January; one and two days on they become 1 and 2 February. A day
  // without a time means local midnight.
  it('an all-day entry across the end of a month moves by calendar days', () => {
    const r = addcalendarRecord('2013/1/31', '2013/1/31', '', '', '', 'True');
    expect(new Date(r.beginTime)).toEqual(new Date(2013, 1, 1));
    expect(new Date(r.endTime)).toEqual(new Date(2013, 1, 2));
  });
});

describe('event routine', () => {
  it('is registered at device-ready, keeps regid, hands messages on and ignores the rest', async () => {
    const t = makeApp();
    const got: unknown[] = [];
    // Replaces the storing of messages, so the test sees exactly what the routine hands on.
    vi.spyOn(t.f.inbox, 'storePushMessage').mockImplementation((m) => void got.push(m));
    await t.ready();
    expect(t.native.calls[0]).toEqual({ action: 'register', args: { senderID: t.app.settings.pushSenderId, ecb: 'GCM_Event' } });
    const ev = t.app.platform.globals.GCM_Event as (e: unknown) => void;
    ev({ event: 'error', msg: 'x' });
    ev({ event: 'other' });
    ev(null);
    // An error, an unknown event and null have all passed through by now without throwing or
    // setting an id.
    expect(t.app.session.regid).toBe('');
    ev({ event: 'registered', regid: 'abc' });
    expect(t.app.session.regid).toBe('abc');
    ev({ event: 'message', Title: '已到班', UserNo: '3001', extra: 1 });
    // Only the title and user number are handed on; the event name and the extra key are dropped.
    expect(got).toEqual([{ Title: '已到班', UserNo: '3001' }]);
  });

  it('unregisters on unload only when a registration id is held', async () => {
    const t = makeApp();
    await t.ready();
    t.device.fire.unload();
    // No id has arrived yet, so there is nothing to unregister.
    expect(t.native.calls.filter((c) => c.action === 'unregister')).toHaveLength(0);
    (t.app.platform.globals.GCM_Event as (e: unknown) => void)({ event: 'registered', regid: 'abc' });
    t.device.fire.unload();
    expect(t.native.calls.filter((c) => c.action === 'unregister')).toHaveLength(1);
  });
});

describe('browser stand-in calendar', () => {
  const memStore = () => {
    const m = new Map<string, string>();
    return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v), remove: (k: string) => void m.delete(k) };
  };
  const standIn = (store = memStore()) => {
    const offered: string[] = [];
    const pages: CalRow[][] = [];
    const cal = {
      store,
      // Reading a Blob is asynchronous, so tests have to wait for this list to fill before they
      // look at it.
      offer: (file: Blob) => void file.text().then((t) => offered.push(t)),
      page: (rows: readonly CalRow[]) => void pages.push([...rows]),
    };
    const http = { request: () => Promise.resolve({ ok: false as const, status: 'error' as const }) };
    return { plugin: createGCMPlugin(webPlugin(http, 'http://127.0.0.1/', {}, cal)), offered, pages, store };
  };

  // For 31 December to 1 January the wrapper sends 1 and 3 January. Taking one day off each gives
  // 31 December and 2 January, the pair the file needs because DTEND of an all-day event is the
  // first day after it; the page shows 1 January as the end. Timed entries are not moved, name the
  // day once when start and end share it, and keep an end that lies before the start.
  it.each([
    [
      'all-day over two days',
      '2026/12/31 00:00:00',
      '2027/1/1 00:00:00',
      'True',
      '2026/12/31 – 2027/1/1',
      'DTSTART;VALUE=DATE:20261231',
      'DTEND;VALUE=DATE:20270102',
    ],
    ['all-day of one day', '2026/2/28 00:00:00', '2026/2/28 00:00:00', 'True', '2026/2/28', 'DTSTART;VALUE=DATE:20260228', 'DTEND;VALUE=DATE:20260301'],
    ['timed', '2026/12/24 9:05', '2026/12/24 11:30', 'False', '2026/12/24 9:05 – 11:30', 'DTSTART:20261224T090500', 'DTEND:20261224T113000'],
    [
      'ending before it starts',
      '2026/12/24 11:30',
      '2026/12/23 9:05',
      'False',
      '2026/12/24 11:30 – 2026/12/23 9:05',
      'DTSTART:20261224T113000',
      'DTEND:20261223T090500',
    ],
  ])('%s: the .ics and the page show the days picked, not the days the wrapper moved', async (_name, beg, end, allDay, when, dtStart, dtEnd) => {
    const s = standIn();
    s.plugin.addcalendar(beg, end, '校外教學, 動物園', '帶水壺;\n穿運動鞋', '木柵', allDay);
    await vi.waitFor(() => expect(s.offered).toHaveLength(1));
    const lines = s.offered[0]!.split('\r\n');
    // Commas, semicolons and line breaks are escaped as the iCalendar format requires, while the
    // page below gets the text as it was typed.
    expect(lines).toEqual(expect.arrayContaining([dtStart, dtEnd, 'SUMMARY:校外教學\\, 動物園', 'DESCRIPTION:帶水壺\\;\\n穿運動鞋', 'LOCATION:木柵']));
    s.plugin.calendar();
    expect(s.pages).toEqual([[{ title: '校外教學, 動物園', when, location: '木柵', description: '帶水壺;\n穿運動鞋' }]]);
  });

  it('keeps the entries in the browser for the next start, each offered alone; an unreadable kept list is none', async () => {
    const store = memStore();
    const first = standIn(store);
    first.plugin.addcalendar('2026/12/24 9:00', '2026/12/24 10:00', 'A', '', '', 'False');
    const later = standIn(store);
    later.plugin.addcalendar('2026/12/25 00:00:00', '2026/12/25 00:00:00', 'B', '', '', 'True');
    await vi.waitFor(() => expect(later.offered).toHaveLength(1));
    expect(later.offered[0]).not.toContain('SUMMARY:A');
    later.plugin.calendar();
    expect(later.pages[0]!.map((r) => [r.title, r.when])).toEqual([
      ['A', '2026/12/24 9:00 – 10:00'],
      ['B', '2026/12/25'],
    ]);
    store.set(CALENDAR_KEY, '{not json');
    later.plugin.calendar();
    expect(later.pages[1]).toEqual([]);
  });
});

describe('the stand-in calendar page', () => {
  // Removes a page left behind when a test stops before its close click.
  afterEach(() => document.getElementById('DeviceCalendar')?.remove());

  it.each([
    ['empty: says so in Chinese', [] as CalRow[], ['行事曆中沒有任何活動'], 0],
    ['with an entry: lists it', [{ title: '校外教學', when: '2026/12/24', location: '木柵', description: '' }], [], 1],
  ])('%s, and its close control is named in Chinese', (_n, rows, empty, entries) => {
    showCalendarPage(rows);
    const page = document.getElementById('DeviceCalendar')!;
    const close = document.getElementById('DeviceCalendarClose')!;
    expect([[...page.querySelectorAll('.device-calendar-empty')].map((p) => p.textContent), page.querySelectorAll('.device-calendar-entry').length]).toEqual([
      empty,
      entries,
    ]);
    // Without an aria-label the visible Chinese text is also the name that assistive technology
    // reads.
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['關閉', null]);
    close.click();
    expect(document.getElementById('DeviceCalendar')).toBeNull();
  });
});
