import type { Http, NativeExec } from '../platform/types.ts';
import { encodeFields } from '../core/service.ts';
import { offerDownload } from '../platform/download.ts';

// Browser stand-in for the native plug-in: a push registration from the push service of the
// demo, push messages over Server-Sent Events, an .ics download for calendar entries, and
// window close for process exit.

interface CalEntry {
  beginTime: number;
  endTime: number;
  title: string;
  description: string;
  eventLocation: string;
  addDay: number;
}

export function webPlugin(http: Http, pushUrl: string, globals: Record<string, unknown>): NativeExec {
  let stream: EventSource | null = null;
  const entries: CalEntry[] = [];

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

  function icsDate(ms: number, allDay: boolean): string {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    const date = d.getFullYear() + p(d.getMonth() + 1) + p(d.getDate());
    return allDay ? ';VALUE=DATE:' + date : ':' + date + 'T' + p(d.getHours()) + p(d.getMinutes()) + p(d.getSeconds());
  }

  const icsText = (s: string) =>
    s
      .replace(/\\/g, '\\\\')
      .replace(/\n/g, '\\n')
      .replace(/([,;])/g, '\\$1');

  function downloadIcs() {
    const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tallyrook//Calendar//ZH-TW'];
    entries.forEach((e, i) => {
      lines.push(
        'BEGIN:VEVENT',
        'UID:tallyrook-' + e.beginTime + '-' + i,
        'DTSTART' + icsDate(e.beginTime, !!e.addDay),
        'DTEND' + icsDate(e.endTime, !!e.addDay),
        'SUMMARY:' + icsText(e.title),
        'DESCRIPTION:' + icsText(e.description),
        'LOCATION:' + icsText(e.eventLocation),
        'END:VEVENT',
      );
    });
    lines.push('END:VCALENDAR');
    offerDownload(new Blob([lines.join('\r\n')], { type: 'text/calendar' }), 'tallyrook.ics');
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
          entries.push(args as unknown as CalEntry);
          ok('OK');
          return;
        case 'calendar':
          downloadIcs();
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
