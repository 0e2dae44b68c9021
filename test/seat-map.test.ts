/*
 * Checks the seats as a state machine on three kinds of map: the roll call and the two side maps
 * for staying and for dismissal. A table row names a map, a starting state and an event; start
 * turns the state into an overlay plus taps, openRoll or buildSide builds the map, and an entry of
 * events acts on one seat. The seat is then read back with look and compared along with the
 * pending selection. The remaining groups cover the selection by itself, the photo addresses that
 * are accepted, and the separation of two apps in one process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIC, createSelection } from '../src/attendance/seat-rules.ts';
import { ATTEND_ACTIONS } from '../src/attendance/api.ts';
import { isPictureAddress } from '../src/core/values.ts';
import { makeApp, type TestApp } from './harness.ts';
import { PH_CLASS, picker, type Picker } from '../src/ui/pickers.ts';
import { LAYOUT, NO_OVERLAY, P, hold, layoutOf, look, openRoll, photoOf, picked, sideMaps } from './roll-fixture.ts';

// No fixed date is set here, so the print address further down is compared with a date computed at
// that moment.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type MapKind = 'roll' | 'MySL1' | 'MySL2';
const PHOTO = photoOf('11');
const NOTE = { AttentionNo: 7, StudentNo: '11', StudentName: '王小明', CreatedDate: '2026/12/22 8:00', AttentionContext: '晚到' };

/** The overlay and the taps that put seat (1,1) into a state; NoBody is seat (1,3). */
function start(_kind: MapKind, from: string): { overlay: unknown; taps: number; col: number } {
  const attend = (Action: string) => ({ ...NO_OVERLAY, Attend: [{ Row: 1, Columen: 1, Action }] });
  // States that the service itself records need no tap and are supplied directly as an Attend
  // entry.
  if ((ATTEND_ACTIONS as readonly string[]).includes(from)) return { overlay: attend(from), taps: 0, col: 1 };
  switch (from) {
    case 'NoBody':
      return { overlay: NO_OVERLAY, taps: 0, col: 3 };
    case 'Notes':
      return { overlay: { ...NO_OVERLAY, Attention: [{ StudentNo: '11' }] }, taps: 0, col: 1 };
    case 'Leave':
      return { overlay: { ...NO_OVERLAY, Leave: [{ StudentNo: '11' }] }, taps: 0, col: 1 };
    case 'tmpreg':
      return { overlay: NO_OVERLAY, taps: 1, col: 1 };
    case 'tmpdet':
    // Both pending states start from "Reg" plus one tap, and the map decides which one results:
    // the stay map gives "tmpdet", the dismissal map "tmpafter1". "tmpafter2" needs "Det"
    // underneath, because a second tap has to lead back to it.
    case 'tmpafter1':
      return { overlay: attend('Reg'), taps: 1, col: 1 };
    case 'tmpafter2':
      return { overlay: attend('Det'), taps: 1, col: 1 };
    // The empty state ends here, and so would a misspelt one: the seat would start plain and the
    // row would fail at its result rather than at its start.
    default:
      return { overlay: NO_OVERLAY, taps: 0, col: 1 };
  }
}

/** The class picker each side map was built with. */
const lessons = new WeakMap<TestApp, Picker>();

/**
 * Builds a side map without going through its screens. The class picker and the place for the
 * seats are made by hand, and TeachIndSiteList is called with the seat prefix, "SC2" for the stay
 * map and "LC3" for the dismissal map. Photos and overlay have to be scripted before that call,
 * since it is what starts the requests.
 */
async function buildSide(kind: 'MySL1' | 'MySL2', overlay: unknown): Promise<TestApp> {
  const t = makeApp();
  await t.signIn();
  const cls = picker('TLClass', PH_CLASS);
  // The single class is selected at once. Its detail 10101 equals the CourseDetailNo that openRoll
  // scripts.
  cls.fill([{ value: '101', label: '數學A班', detail: '10101' }], 'first');
  const place = document.createElement('div');
  place.id = kind === 'MySL1' ? 'TIndStaySL' : 'TIndLeaveSL';
  t.app.root.append(cls.el, place);
  // Kept so that a test can build the map again on the same app with the same picker.
  lessons.set(t, cls);
  t.fake.on(P.Picture, (r) => ({ text: photoOf(r.f.StudentNo ?? '') })).on(P.AttendList, { json: overlay });
  sideMaps(t).TeachIndSiteList(kind === 'MySL1' ? 'SC2' : 'LC3', place, layoutOf(LAYOUT), kind, cls);
  await t.settle();
  return t;
}

/**
 * Each entry scripts the answers it needs before it taps, and ends with the dialogs dealt with.
 * The id is the seat under test; "submit" ignores it, since the button acts on the whole
 * selection.
 */
const events: Record<string, (t: TestApp, id: string) => Promise<void>> = {
  none: async () => {},
  tap: (t, id) => t.tap(id),
  hold: (t, id) => hold(t, id),
  'tap and hold': async (t, id) => {
    await t.tap(id);
    await hold(t, id);
  },
  submit: async (t) => {
    t.fake.on(P.StudentAttend, { text: 'Success' });
    await t.tap('TMainSure');
  },
  'tap, confirm, cancelled': async (t, id) => {
    t.fake.on(P.CancelAttend, { text: 'Success' });
    await t.tap(id);
    // The first ok confirms the question and the second closes the message that the arrival was
    // cancelled.
    await t.ok();
    await t.ok();
  },
  'tap (reader)': async (t, id) => {
    t.fake.on(P.StudentAttention, { json: [NOTE] });
    await t.tap(id);
  },
  'reader confirmed': async (t, id) => {
    t.fake.on(P.StudentAttention, { json: [NOTE] });
    await t.tap(id);
    await t.tap('SiteLNotesBnt');
  },
  'last note hidden': async (t, id) => {
    // The notes are asked for more than once: the first answer holds one note and later ones are
    // empty, as if the hiding had worked. A constant answer would keep the note in the list, and
    // the seat would never lose its notes state.
    let n = 0;
    t.fake.on(P.StudentAttention, () => ({ json: n++ === 0 ? [NOTE] : [] })).on(P.HideAttention, { text: 'Success' });
    await t.tap(id);
    await t.tap(t.app.root.querySelector<HTMLElement>('.note-hide')!);
    await t.ok();
  },
  'hold, leave type': async (t, id) => {
    t.fake.on(P.Leave, { text: 'Success' });
    await hold(t, id);
    await t.tap('Leave_SL');
  },
  'hold, 已到班, confirm': async (t, id) => {
    t.fake.on(P.StudentLeave, { json: [{ LeaveNo: 5 }] }).on(P.ResetAttend, { text: 'Success' });
    await hold(t, id);
    await t.tap('TMLeaveAleadyIn');
    await t.ok();
    await t.ok();
  },
  'hold, 取消請假': async (t, id) => {
    t.fake.on(P.StudentLeave, { json: [{ LeaveNo: 5 }] }).on(P.CancelLeave, { text: 'Success' });
    await hold(t, id);
    await t.tap('TMLeaveCancel');
    await t.ok();
  },
  'hold, 請假單輸出': async (t, id) => {
    await hold(t, id);
    await t.tap('TMLeavePDF');
  },
};

const M0 = PIC.mark0;
const M2 = PIC.mark2;
// map, state, event, new state, status mark, body picture, pending selection, notes mark
type Row = [MapKind, string, keyof typeof events, string, string, string, string, string | null];
/**
 * In the last column null means that the seat has no notes picture at all, while M0 means that the
 * picture stays in place but shows mark0 after the notes are dealt with. Example: "Notes" on the
 * roll map, reader confirmed, gives "tmpreg" with M2, the photo, pupil 11 pending and M0 as notes
 * mark. Rows with an unchanged state matter as much as the others: they pin down which taps and
 * holds must do nothing.
 */
const MACHINE: Row[] = [
  ['roll', '', 'none', '', M0, PHOTO, '', null],
  ['roll', 'NoBody', 'none', 'NoBody', M0, PIC.body, '', null],
  ['roll', 'Reg', 'none', 'Reg', M2, PHOTO, '', null],
  ['roll', 'Late', 'none', 'Late', M2, PHOTO, '', null],
  ['roll', 'After', 'none', 'After', M0, PIC.after, '', null],
  ['roll', 'Break', 'none', 'Break', M0, PIC.after, '', null],
  ['roll', 'Det', 'none', 'Det', M0, PIC.stay, '', null],
  ['roll', 'Notes', 'none', 'Notes', M0, PHOTO, '', PIC.notes],
  ['roll', 'Leave', 'none', 'Leave', M0, PIC.leave, '', null],
  ['roll', '', 'tap', 'tmpreg', M2, PHOTO, '11', null],
  ['roll', 'tmpreg', 'tap', '', M0, PHOTO, '', null],
  ['roll', 'tmpreg', 'submit', 'Reg', M2, PHOTO, '', null],
  ['roll', 'Reg', 'tap, confirm, cancelled', '', M0, PHOTO, '', null],
  ['roll', 'Late', 'tap, confirm, cancelled', '', M0, PHOTO, '', null],
  ['roll', 'Notes', 'tap (reader)', 'Notes', M0, PHOTO, '', PIC.notes],
  ['roll', 'Notes', 'reader confirmed', 'tmpreg', M2, PHOTO, '11', M0],
  ['roll', 'Notes', 'last note hidden', '', M0, PHOTO, '', M0],
  ['roll', '', 'hold, leave type', 'Leave', M0, PIC.leave, '', null],
  ['roll', 'Leave', 'hold, 已到班, confirm', 'Reg', M2, PHOTO, '', null],
  ['roll', 'Leave', 'hold, 取消請假', '', M0, PHOTO, '', null],
  ['roll', 'Leave', 'hold, 請假單輸出', 'Leave', M0, PIC.leave, '', null],
  ...(['NoBody', 'After', 'Break', 'Det'] as const).flatMap((s): Row[] => [
    ['roll', s, 'tap', s, M0, start('roll', s).col === 3 ? PIC.body : s === 'Det' ? PIC.stay : PIC.after, '', null],
    ['roll', s, 'hold', s, M0, start('roll', s).col === 3 ? PIC.body : s === 'Det' ? PIC.stay : PIC.after, '', null],
  ]),
  ['roll', 'tmpreg', 'hold', 'tmpreg', M2, PHOTO, '11', null],
  ['roll', 'Reg', 'hold', 'Reg', M2, PHOTO, '', null],
  ['roll', 'Late', 'hold', 'Late', M2, PHOTO, '', null],
  ['roll', 'Notes', 'hold', 'Notes', M0, PHOTO, '', PIC.notes],
  ['roll', '', 'tap and hold', 'tmpreg', M2, PHOTO, '11', null],
  ['roll', 'Leave', 'tap', 'Leave', M0, PIC.leave, '', null],
  // stay map
  ['MySL1', 'Reg', 'tap', 'tmpdet', M0, PIC.stay, '11', null],
  ['MySL1', 'Late', 'tap', 'tmpdet', M0, PIC.stay, '11', null],
  ['MySL1', 'tmpdet', 'tap', 'Reg', M2, PHOTO, '', null],
  ['MySL1', '', 'tap', '', M0, PHOTO, '', null],
  ['MySL1', 'Det', 'tap', 'Det', M0, PIC.stay, '', null],
  ['MySL1', 'Leave', 'tap', 'Leave', M0, PIC.leave, '', null],
  ['MySL1', 'After', 'tap', 'After', M0, PIC.after, '', null],
  // dismissal map
  ['MySL2', 'Reg', 'tap', 'tmpafter1', M0, PIC.after, '11', null],
  ['MySL2', 'Late', 'tap', 'tmpafter1', M0, PIC.after, '11', null],
  ['MySL2', 'Det', 'tap', 'tmpafter2', M0, PIC.after, '11', null],
  ['MySL2', 'tmpafter1', 'tap', 'Reg', M2, PHOTO, '', null],
  ['MySL2', 'tmpafter2', 'tap', 'Det', M0, PIC.stay, '', null],
  ['MySL2', '', 'tap', '', M0, PHOTO, '', null],
  ['MySL2', 'Leave', 'tap', 'Leave', M0, PIC.leave, '', null],
  ['MySL2', 'Break', 'tap', 'Break', M0, PIC.after, '', null],
];

describe('the seat machine', () => {
  it.each(MACHINE)('%s map: %s, %s → %s', async (kind, from, event, to, mark, pic, sel, notes) => {
    const s = start(kind, from);
    // Seat ids are the prefix of the map, the row and the column, so the tested seat is "Sit1_1"
    // on the roll map and "Sit1_3" for "NoBody".
    const prefix = kind === 'roll' ? 'Sit' : kind === 'MySL1' ? 'SC2' : 'LC3';
    const id = prefix + '1_' + s.col;
    const t = kind === 'roll' ? await openRoll({ overlay: s.overlay }) : await buildSide(kind, s.overlay);
    // The set-up taps come before the long wait, so a pending state is already reached when the
    // event begins.
    for (let i = 0; i < s.taps; i++) await t.tap(id);
    await vi.advanceTimersByTimeAsync(3100); // past any long-press lock of the set-up
    await events[event]!(t, id);
    // Waits long enough for delayed effects of the event to show, a hold among them, before the
    // seat is read.
    await t.settle(3100);
    const l = look(t, id);
    expect([l.state, l.mark, l.pic, l.notes]).toEqual([to, mark, pic, notes]);
    // The roll map has a selection of its own, while the side maps are read through
    // TStayLeaveStudentNo. Reading the wrong one would compare against an unrelated list.
    const selection = kind === 'roll' ? picked(t) : sideMaps(t).TStayLeaveStudentNo.text();
    expect(selection).toBe(sel);
    // State and pictures do not change in this row, so the open screen is the only sign that the
    // tap did anything.
    if (event === 'tap (reader)') expect(t.shown()).toBe('TeachLevMes');
    if (event === 'hold, 請假單輸出')
      expect(t.opened).toEqual([`http://unit.test/print.ashx?date=${new Date().getFullYear()}/${new Date().getMonth() + 1}/${new Date().getDate()}&userno=11`]);
  });
});

describe('pending selection', () => {
  it('removes exactly one entry: 12 and 123 stay apart, no empty entries, seats stay paired', () => {
    const s = createSelection();
    // The numbers 123, 12 and 1 are contained in one another, so a removal that searched the
    // joined text would hit the wrong entry. After Sit1_2 is removed, "123,1" remains and the ids
    // still match by position.
    s.add('123', 'Sit2_1');
    s.add('12', 'Sit1_2');
    s.add('1', 'Sit3_3');
    expect(s.remove('Sit1_2')).toBe(true);
    expect([s.text(), s.ids.join(',')]).toEqual(['123,1', 'Sit2_1,Sit3_3']);
    // Removing a seat that is no longer listed reports false and changes nothing.
    expect(s.remove('Sit1_2')).toBe(false);
    s.remove('Sit3_3');
    s.remove('Sit2_1');
    // The length is checked as well, because a list holding one empty entry would also give the
    // empty text.
    expect([s.text(), s.nos.length]).toEqual(['', 0]);
  });
});

describe('photos', () => {
  // An answer that is not a web address or an inline image leads to the default body picture and
  // is never used as the source.
  it.each([
    ['a web address', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['an inline image', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['the empty text', '', PIC.body],
    ['a script address', 'javascript:alert(1)', PIC.body],
    ['an inline page', 'data:text/html,<b>x</b>', PIC.body],
    ['a relative path', '../secret.png', PIC.body],
  ])('%s on the roll-call map', async (_n, answer, shown) => {
    const t = await openRoll({ picture: { text: answer } });
    expect(look(t, 'Sit1_1').pic).toBe(shown);
  });

  it.each([
    ['stay', 'MySL1', 'SC2', 'TIndStaySL'],
    ['dismissal', 'MySL2', 'LC3', 'TIndLeaveSL'],
  ] as const)(
    'a pupil without a photo shows the default picture on the %s map, as in the roll call, not a broken one; a failed request too',
    async (_n, kind, prefix, place) => {
      const t = await buildSide(kind, NO_OVERLAY);
      const pics: Array<string | null> = [];
      // The first build had real photos. Both rounds then build the same map again on the same
      // app, so a photo left over from before would be noticed.
      for (const reply of [{ text: '' }, 'fail'] as const) {
        t.fake.on(P.Picture, reply);
        sideMaps(t).TeachIndSiteList(prefix, t.el(place), layoutOf(LAYOUT), kind, lessons.get(t)!);
        await t.settle();
        pics.push(look(t, prefix + '1_1').pic);
      }
      // A failed photo request stays silent on the side maps: the default picture appears and no
      // dialog opens.
      expect([pics, t.dialog()]).toEqual([[PIC.body, PIC.body], null]);
    },
  );

  it('recognises picture addresses', () => {
    expect(['http://a/b.png', 'HTTPS://x', 'data:image/svg+xml;base64,AA'].map(isPictureAddress)).toEqual([true, true, true]);
    // A space inside or in front is enough to reject an address, as are another scheme and inline
    // data without an image type.
    expect(['ftp://a', 'http://a b', 'data:,x', ' http://a'].map(isPictureAddress)).toEqual([false, false, false, false]);
  });
});

describe('two apps in one process', () => {
  it('share no spare seats, maps, selections or modes', async () => {
    const a = await openRoll();
    await a.tap('Sit1_1');
    await a.settle(10); // spares are made while idle
    // Counted before the second app exists, so that any spare taken by the other app would show as
    // a smaller number later.
    const aSpares = a.f.seatMaps.spares();
    expect(aSpares).toBeGreaterThan(0);
    const b = makeApp();
    expect(b.f.seatMaps.spares()).toBe(0);
    // openRoll signs in only when it makes the app itself, so a passed app has to be signed in
    // first.
    await b.signIn();
    await openRoll({ overlay: { ...NO_OVERLAY, Attend: [{ Row: 2, Columen: 2, Action: 'Reg' }] } }, b);
    await b.tap('Sit1_2');
    expect(a.f.seatMaps.spares()).toBe(aSpares);
    expect(a.f.seatMaps.get('Sit')).not.toBe(b.f.seatMaps.get('Sit'));
    // The second app opened with an arrival and picked pupil 12. The first must still hold its own
    // pick 11, the mode "Reg" and a plain seat (2,2); state kept at module level would mix the
    // two.
    expect([picked(a), a.f.rollCall.TMFirst, look(a, 'Sit2_2').state]).toEqual(['11', 'Reg', '']);
    expect([picked(b), b.f.rollCall.TMFirst, look(b, 'Sit2_2').state]).toEqual(['12', 'Late', 'Reg']);
  });
});
