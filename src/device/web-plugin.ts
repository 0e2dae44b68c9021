import type { Http, KeyValueStore, NativeExec } from '../platform/types.ts';
import { encodeFields } from '../core/service.ts';
import { calEntry, calRow, icsOf, readKept, type CalRow } from './device-calendar.ts';

// Browser stand-in for the native plug-in: a push registration from the push service of the
// demo, push messages over Server-Sent Events, calendar entries kept in this browser (each offered
// as an .ics file, all listed on a calendar page), and window close for process exit.

/** Where the stand-in keeps its calendar entries and shows its calendar page. */
export interface WebCalendar {
  store: KeyValueStore;
  offer(file: Blob, name: string): void;
  page(rows: readonly CalRow[]): void;
}

/** The key of the stand-in's own calendar in this browser's store. */
export const CALENDAR_KEY = 'TallyrookDeviceCalendar';

export function webPlugin(http: Http, pushUrl: string, globals: Record<string, unknown>, cal: WebCalendar): NativeExec {
  let stream: EventSource | null = null;

  const emit = (ecb: string, rec: Record<string, unknown>) => {
    const fn = globals[ecb];
    if (typeof fn === 'function') fn(rec);
  };

  async function register(args: Record<string, unknown>, ok: (r?: unknown) => void, fail: (r?: unknown) => void) {
    const ecb = String(args.ecb);
    const res = await http.request({
      method: 'POST',
      url: pushUrl + 'push/register',
      body: encodeFields({ senderID: String(args.senderID ?? '') }),
      timeoutMs: 10000,
    });
    let regid = '';
    if (res.ok) {
      try {
        const r = JSON.parse(res.text) as { regid?: unknown };
        if (typeof r.regid === 'string' && /^[0-9a-f]{16,128}$/.test(r.regid)) regid = r.regid;
      } catch {
        /* unreadable answer: not registered */
      }
    }
    if (!regid) {
      fail({ msg: 'registration failed' });
      emit(ecb, { event: 'error', msg: 'registration failed' });
      return;
    }
    ok('OK');
    emit(ecb, { event: 'registered', regid });
    if (typeof EventSource === 'undefined') return;
    stream?.close();
    stream = new EventSource(pushUrl + 'push/stream?regid=' + encodeURIComponent(regid));
    stream.onmessage = (e: MessageEvent<string>) => {
      try {
        const m = JSON.parse(e.data) as Record<string, unknown>;
        emit(ecb, { event: 'message', Title: m.Title, UserNo: m.UserNo });
      } catch {
        /* not a message */
      }
    };
  }

  /** Keeps the entry with those kept before, and offers it alone as an .ics file. */
  function addEntry(args: Record<string, unknown>): boolean {
    const e = calEntry(args);
    if (!e) return false;
    cal.store.set(CALENDAR_KEY, JSON.stringify([...readKept(cal.store.get(CALENDAR_KEY)), e]));
    cal.offer(new Blob([icsOf([e])], { type: 'text/calendar' }), 'tallyrook-event.ics');
    return true;
  }

  return {
    exec(action, args, ok, fail) {
      switch (action) {
        case 'register':
          void register(args, ok, fail);
          return;
        case 'unregister':
          stream?.close();
          stream = null;
          ok('OK');
          return;
        case 'addcalendar':
          if (addEntry(args)) ok('OK');
          else fail({ msg: 'unreadable entry' });
          return;
        case 'calendar':
          cal.page(readKept(cal.store.get(CALENDAR_KEY)).map(calRow));
          ok('OK');
          return;
        case 'exitPID':
          stream?.close();
          ok('OK');
          return;
        default:
          fail({ msg: 'unknown action' });
      }
    },
  };
}
