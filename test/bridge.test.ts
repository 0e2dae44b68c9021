import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addcalendarRecord, createGCMPlugin } from '../src/device/bridge.ts';
import { makeApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('GCMPlugin wrapper', () => {
  it('refuses register without a routine name and sends nothing', () => {
    const calls: string[] = [];
    const plugin = createGCMPlugin({ exec: (a) => void calls.push(a) });
    for (const ecb of [undefined, () => {}, '']) {
      const fail = vi.fn();
      plugin.register({ senderID: '1', ecb }, undefined, fail);
      expect(fail).toHaveBeenCalledWith({ msg: 'eventCallback must be a STRING name of the routine', rc: -1 });
    }
    expect(calls).toEqual([]);
  });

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
    vi.spyOn(t.f.inbox, 'storePushMessage').mockImplementation((m) => void got.push(m));
    await t.ready();
    expect(t.native.calls[0]).toEqual({ action: 'register', args: { senderID: t.app.settings.pushSenderId, ecb: 'GCM_Event' } });
    const ev = t.app.platform.globals.GCM_Event as (e: unknown) => void;
    ev({ event: 'error', msg: 'x' });
    ev({ event: 'other' });
    ev(null);
    expect(t.app.session.regid).toBe('');
    ev({ event: 'registered', regid: 'abc' });
    expect(t.app.session.regid).toBe('abc');
    ev({ event: 'message', Title: '已到班', UserNo: '3001', extra: 1 });
    expect(got).toEqual([{ Title: '已到班', UserNo: '3001' }]);
  });

  it('unregisters on unload only when a registration id is held', async () => {
    const t = makeApp();
    await t.ready();
    t.device.fire.unload();
    expect(t.native.calls.filter((c) => c.action === 'unregister')).toHaveLength(0);
    (t.app.platform.globals.GCM_Event as (e: unknown) => void)({ event: 'registered', regid: 'abc' });
    t.device.fire.unload();
    expect(t.native.calls.filter((c) => c.action === 'unregister')).toHaveLength(1);
  });
});
