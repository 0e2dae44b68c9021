import { addDays } from '../core/dates.ts';
import type { Callback, GCMPlugin, NativeExec } from '../platform/types.ts';

export type { Callback, GCMPlugin } from '../platform/types.ts';

// Thin wrapper around the app's native plug-in. Every action takes a success and a failure
// callback; the app passes callbacks that do nothing, so a bridge failure is never shown.

export const EVENT_ROUTINE = 'GCM_Event';

const none: Callback = () => {};

/** Reads a local date and time text ("2013/1/5 9:30", "2013-01-05T09:30", ...) as a local time. */
export function readLocal(text: string): Date | null {
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text);
  if (!m) return null;
  const [, y, mo, day, hh, mm, ss] = m;
  const d = new Date(Number(y), Number(mo) - 1, Number(day), Number(hh ?? 0), Number(mm ?? 0), Number(ss ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

export function addcalendarRecord(begin: string, end: string, title: string, description: string, location: string, allDay: string) {
  const b = readLocal(begin);
  const e = readLocal(end);
  const isAll = allDay === 'True';
  // Calendar days in local time (not a fixed 24 h, so daylight-saving days stay whole).
  const bt = b ? (isAll ? addDays(b, 1) : b).getTime() : NaN;
  const et = e ? (isAll ? addDays(e, 2) : e).getTime() : NaN;
  return { beginTime: bt, endTime: et, title, description, eventLocation: location, addDay: isAll ? 1 : 0 };
}

export function createGCMPlugin(exec: NativeExec): GCMPlugin {
  const call = (action: string, args: Record<string, unknown>, ok: Callback = none, fail: Callback = none) => exec.exec(action, args, ok, fail);
  return {
    register(args, ok = none, fail = none) {
      if (typeof args.ecb !== 'string' || !args.ecb) {
        fail({ msg: 'eventCallback must be a STRING name of the routine', rc: -1 });
        return;
      }
      call('register', { senderID: args.senderID, ecb: args.ecb }, ok, fail);
    },
    unregister: (ok, fail) => call('unregister', {}, ok, fail),
    calendar: (ok, fail) => call('calendar', {}, ok, fail),
    exitPID: (ok, fail) => call('exitPID', {}, ok, fail),
    addcalendar: (begin, end, title, description, location, allDay, ok, fail) =>
      call('addcalendar', addcalendarRecord(begin, end, title, description, location, allDay), ok, fail),
  };
}
