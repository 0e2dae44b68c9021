import { ATTEND_ACTIONS, ROLL_ACTIONS, type AttendAction } from './api.ts';

// The rules of a seat, with no page in them: its states and what each shows, the pending
// selection, and one table of (kind, state, event) to new state. The maps only look rows up here;
// a new kind of map adds its rows to the table.

/** The marker a seat holds; the empty text is the unmarked state. */
export type SeatState = '' | 'NoBody' | 'tmpreg' | AttendAction | 'Notes' | 'Leave' | 'tmpdet' | 'tmpafter1' | 'tmpafter2';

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

/** What a seat shows in a state: its status mark, its body picture ('photo': the pupil's photo), and what its accessible name says after the pupil's name. */
export interface Look {
  mark: string;
  body: string;
  say: string;
}
const look = (mark: string, body: string, say: string): Look => ({ mark, body, say });

export const LOOK: Readonly<Record<SeatState, Look>> = {
  NoBody: look(PIC.mark0, PIC.body, '空位'),
  '': look(PIC.mark0, 'photo', ''),
  tmpreg: look(PIC.mark2, 'photo', '已選取'),
  Reg: look(PIC.mark2, 'photo', '已到班'),
  Late: look(PIC.mark2, 'photo', '遲到'),
  Notes: look(PIC.mark0, 'photo', '有注意事項'),
  Leave: look(PIC.mark0, PIC.leave, '請假'),
  After: look(PIC.mark0, PIC.after, '已放學'),
  Break: look(PIC.mark0, PIC.after, '已下課'),
  Det: look(PIC.mark0, PIC.stay, '留班'),
  tmpdet: look(PIC.mark0, PIC.stay, '已選取留班'),
  tmpafter1: look(PIC.mark0, PIC.after, '已選取放學'),
  tmpafter2: look(PIC.mark0, PIC.after, '已選取放學'),
};

/** A seat's accessible name: the pupil and the seat's state, so the state is heard as well as seen. */
export const seatName = (name: string, state: SeatState): string => {
  const say = LOOK[state].say;
  return state === 'NoBody' ? say : say ? name + '，' + say : name;
};

/** The body picture rule: these states show the photo, and a photo answer never replaces a state picture. */
export const showsPhoto = (s: SeatState): boolean => LOOK[s].body === 'photo';

/** States of a seat picked and not yet sent: entering one adds the pupil to the pending selection, leaving removes it. */
export const PENDING: ReadonlySet<SeatState> = new Set<SeatState>(['tmpreg', 'tmpdet', 'tmpafter1', 'tmpafter2']);

export type SeatEvent =
  | 'tap'
  | 'press'
  // the attendance overlay of a build
  | `attend:${AttendAction}`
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
  to?: SeatState | undefined;
  effect?: Effect;
  /** The notes mark before the name: put there (true) or shown plain (false). */
  notes?: boolean;
}

const ROLL: readonly SeatKind[] = ['roll'];
const ALL_KINDS: readonly SeatKind[] = ['roll', 'MySL1', 'MySL2'];
const ALL_STATES = Object.keys(LOOK) as SeatState[];
const OCCUPIED = ALL_STATES.filter((s) => s !== 'NoBody');
const ARRIVED: readonly SeatState[] = ROLL_ACTIONS;
/** A row that leaves the state as it is. */
const STAYS = undefined;

const row = (
  kinds: readonly SeatKind[],
  from: readonly SeatState[],
  on: SeatEvent,
  to: SeatState | undefined,
  more?: Pick<SeatRule, 'effect' | 'notes'>,
): SeatRule => ({ kinds, from, on, to, ...more });

/** The first row that matches a seat's kind, state and event decides; no row: nothing happens. */
export const SEAT_RULES: readonly SeatRule[] = [
  // The overlay: the first usable Attend entry of an unmarked seat wins; leave wins over everything.
  ...ATTEND_ACTIONS.map((a) => row(ALL_KINDS, [''], `attend:${a}`, a)),
  row(ROLL, [''], 'attention', 'Notes', { notes: true }),
  row(ALL_KINDS, OCCUPIED, 'leave', 'Leave'),

  // Roll call: taps pick and unpick, open the notes, or ask to cancel an arrival.
  row(ROLL, [''], 'tap', 'tmpreg'),
  row(ROLL, ['tmpreg'], 'tap', ''),
  row(ROLL, ['Notes'], 'tap', STAYS, { effect: 'notes' }),
  row(ROLL, ARRIVED, 'tap', STAYS, { effect: 'confirmCancel' }),
  row(ROLL, [''], 'press', STAYS, { effect: 'leaveMenu' }),
  row(ROLL, ['Leave'], 'press', STAYS, { effect: 'statusMenu' }),
  // The answers of the service that settle a seat.
  row(ROLL, OCCUPIED, 'sent:Reg', 'Reg'),
  row(ROLL, OCCUPIED, 'sent:Late', 'Late'),
  row(ROLL, OCCUPIED, 'arrivalCancelled', ''),
  row(ROLL, OCCUPIED, 'leaveRecorded', 'Leave'),
  row(ROLL, OCCUPIED, 'leaveSettled', 'Reg'),
  row(ROLL, OCCUPIED, 'leaveCancelled', ''),
  row(ROLL, ['Notes'], 'notesRead', '', { notes: false }),
  row(ROLL, ALL_STATES, 'notesRead', STAYS, { notes: false }),

  // Stay map: only arrived pupils can be kept.
  row(['MySL1'], ARRIVED, 'tap', 'tmpdet'),
  row(['MySL1'], ['tmpdet'], 'tap', 'Reg'),

  // Dismissal map: arrived pupils and pupils kept after class can be dismissed.
  row(['MySL2'], ARRIVED, 'tap', 'tmpafter1'),
  row(['MySL2'], ['Det'], 'tap', 'tmpafter2'),
  row(['MySL2'], ['tmpafter1'], 'tap', 'Reg'),
  row(['MySL2'], ['tmpafter2'], 'tap', 'Det'),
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
    clear() {
      nos.length = 0;
      ids.length = 0;
    },
    text: () => nos.join(','),
  };
}
