import type { OverlayAction } from './api.ts';

// The rules of a seat, with no page in them: its states and what each shows, the pending
// selection, and one table of (kind, state, event) to new state. The maps only look rows up here;
// a new kind of map adds its rows to the table.

/** The marker a seat holds; the empty text is the unmarked state. */
export type SeatState = '' | 'NoBody' | 'tmpreg' | 'Reg' | 'Late' | 'Notes' | 'Leave' | 'After' | 'Break' | 'Det' | 'tmpdet' | 'tmpafter1' | 'tmpafter2';

/** Roll call, stay map (`MySL1`) or dismissal map (`MySL2`). */
export type SeatKind = 'roll' | 'MySL1' | 'MySL2';

export const PIC = {
  mark0: 'img/Teach/SiteIcon0.png',
  mark2: 'img/Teach/SiteIcon2.png',
  notes: 'img/Teach/SiteIcon1.png',
  body: 'img/Teach/SmallBodyPhoto.png',
  leave: 'img/Teach/Leave.png',
  after: 'img/Teach/AfterIcon.png',
  stay: 'img/Teach/StayIcon.png',
} as const;

/** What a seat shows in each state: its status mark and its body picture ('photo': the pupil's photo). */
export const LOOK: Readonly<Record<SeatState, { mark: string; body: string }>> = {
  NoBody: { mark: PIC.mark0, body: PIC.body },
  '': { mark: PIC.mark0, body: 'photo' },
  tmpreg: { mark: PIC.mark2, body: 'photo' },
  Reg: { mark: PIC.mark2, body: 'photo' },
  Late: { mark: PIC.mark2, body: 'photo' },
  Notes: { mark: PIC.mark0, body: 'photo' },
  Leave: { mark: PIC.mark0, body: PIC.leave },
  After: { mark: PIC.mark0, body: PIC.after },
  Break: { mark: PIC.mark0, body: PIC.after },
  Det: { mark: PIC.mark0, body: PIC.stay },
  tmpdet: { mark: PIC.mark0, body: PIC.stay },
  tmpafter1: { mark: PIC.mark0, body: PIC.after },
  tmpafter2: { mark: PIC.mark0, body: PIC.after },
};

/** What a seat's accessible name says of its state, after the pupil's name. */
export const SAY: Readonly<Record<SeatState, string>> = {
  NoBody: '空位',
  '': '',
  tmpreg: '已選取',
  Reg: '已到班',
  Late: '遲到',
  Notes: '有注意事項',
  Leave: '請假',
  After: '已放學',
  Break: '已下課',
  Det: '留班',
  tmpdet: '已選取留班',
  tmpafter1: '已選取放學',
  tmpafter2: '已選取放學',
};

/** A seat's accessible name: the pupil and the seat's state, so the state is heard as well as seen. */
export const seatName = (name: string, state: SeatState): string => (state === 'NoBody' ? SAY.NoBody : SAY[state] ? name + '，' + SAY[state] : name);

/** The body picture rule: these states show the photo, and a photo answer never replaces a state picture. */
export const showsPhoto = (s: SeatState): boolean => LOOK[s].body === 'photo';

/** States of a seat picked and not yet sent: entering one adds the pupil to the pending selection, leaving removes it. */
export const PENDING: ReadonlySet<SeatState> = new Set<SeatState>(['tmpreg', 'tmpdet', 'tmpafter1', 'tmpafter2']);

export type SeatEvent =
  | 'tap'
  | 'press'
  // the attendance overlay of a build
  | `attend:${OverlayAction}`
  | 'attention'
  | 'leave'
  // answers of the service that settle a seat
  | 'sent:Reg'
  | 'sent:Late'
  | 'arrivalCancelled'
  | 'leaveRecorded'
  | 'leaveSettled'
  | 'leaveCancelled'
  | 'notesRead';

/** What else a row asks of its map's handlers besides the seat itself. */
export type Effect = 'notes' | 'confirmCancel' | 'leaveMenu' | 'statusMenu';

export interface SeatRule {
  kinds: readonly SeatKind[];
  from: readonly SeatState[];
  on: SeatEvent;
  /** New state; absent: the state stays. */
  to?: SeatState;
  effect?: Effect;
  /** The notes mark before the name: put there (true) or shown plain (false). */
  notes?: boolean;
}

const ROLL: readonly SeatKind[] = ['roll'];
const ALL_KINDS: readonly SeatKind[] = ['roll', 'MySL1', 'MySL2'];
const ALL_STATES = Object.keys(LOOK) as SeatState[];
const OCCUPIED = ALL_STATES.filter((s) => s !== 'NoBody');
const ARRIVED: readonly SeatState[] = ['Reg', 'Late'];
const ACTIONS: readonly OverlayAction[] = ['Reg', 'Late', 'After', 'Break', 'Det'];

/** The first row that matches a seat's kind, state and event decides; no row: nothing happens. */
export const SEAT_RULES: readonly SeatRule[] = [
  // The overlay: the first usable Attend entry of an unmarked seat wins; leave wins over everything.
  ...ACTIONS.map((a): SeatRule => ({ kinds: ALL_KINDS, from: [''], on: `attend:${a}`, to: a })),
  { kinds: ROLL, from: [''], on: 'attention', to: 'Notes', notes: true },
  { kinds: ALL_KINDS, from: OCCUPIED, on: 'leave', to: 'Leave' },

  // Roll call: taps pick and unpick, open the notes, or ask to cancel an arrival.
  { kinds: ROLL, from: [''], on: 'tap', to: 'tmpreg' },
  { kinds: ROLL, from: ['tmpreg'], on: 'tap', to: '' },
  { kinds: ROLL, from: ['Notes'], on: 'tap', effect: 'notes' },
  { kinds: ROLL, from: ARRIVED, on: 'tap', effect: 'confirmCancel' },
  { kinds: ROLL, from: [''], on: 'press', effect: 'leaveMenu' },
  { kinds: ROLL, from: ['Leave'], on: 'press', effect: 'statusMenu' },
  { kinds: ROLL, from: OCCUPIED, on: 'sent:Reg', to: 'Reg' },
  { kinds: ROLL, from: OCCUPIED, on: 'sent:Late', to: 'Late' },
  { kinds: ROLL, from: OCCUPIED, on: 'arrivalCancelled', to: '' },
  { kinds: ROLL, from: OCCUPIED, on: 'leaveRecorded', to: 'Leave' },
  { kinds: ROLL, from: OCCUPIED, on: 'leaveSettled', to: 'Reg' },
  { kinds: ROLL, from: OCCUPIED, on: 'leaveCancelled', to: '' },
  { kinds: ROLL, from: ['Notes'], on: 'notesRead', to: '', notes: false },
  { kinds: ROLL, from: ALL_STATES, on: 'notesRead', notes: false },

  // Stay map: only arrived pupils can be kept.
  { kinds: ['MySL1'], from: ARRIVED, on: 'tap', to: 'tmpdet' },
  { kinds: ['MySL1'], from: ['tmpdet'], on: 'tap', to: 'Reg' },

  // Dismissal map: arrived pupils and pupils kept after class can be dismissed.
  { kinds: ['MySL2'], from: ARRIVED, on: 'tap', to: 'tmpafter1' },
  { kinds: ['MySL2'], from: ['Det'], on: 'tap', to: 'tmpafter2' },
  { kinds: ['MySL2'], from: ['tmpafter1'], on: 'tap', to: 'Reg' },
  { kinds: ['MySL2'], from: ['tmpafter2'], on: 'tap', to: 'Det' },
];

export function ruleFor(kind: SeatKind, state: SeatState, event: SeatEvent, rules: readonly SeatRule[] = SEAT_RULES): SeatRule | null {
  return rules.find((r) => r.on === event && r.kinds.includes(kind) && r.from.includes(state)) ?? null;
}

/** The state a seat ends in after an event (the same state when no row changes it). */
export function nextState(kind: SeatKind, state: SeatState, event: SeatEvent): SeatState {
  return ruleFor(kind, state, event)?.to ?? state;
}

/**
 * A pending selection: pupil numbers and seats in picking order, kept in step. Removal takes out
 * exactly one seat's entry by position, so numbers that contain one another stay apart.
 */
export interface Selection {
  readonly nos: readonly string[];
  readonly ids: readonly string[];
  add(no: string, id: string): void;
  remove(id: string): boolean;
  has(id: string): boolean;
  clear(): void;
  /** The wire form: numbers joined by commas. */
  text(): string;
}

export function createSelection(): Selection {
  const nos: string[] = [];
  const ids: string[] = [];
  return {
    nos,
    ids,
    add(no, id) {
      nos.push(no);
      ids.push(id);
    },
    remove(id) {
      const i = ids.indexOf(id);
      if (i < 0) return false;
      ids.splice(i, 1);
      nos.splice(i, 1);
      return true;
    },
    has: (id) => ids.includes(id),
    clear() {
      nos.length = 0;
      ids.length = 0;
    },
    text: () => nos.join(','),
  };
}
