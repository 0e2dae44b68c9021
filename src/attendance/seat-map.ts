import type { App } from '../app.ts';
import { h } from '../ui/dom.ts';
import { chosenDetail, lookups } from '../core/pickers.ts';
import type { Outcome } from '../core/service.ts';
import type { Clock } from '../platform/types.ts';
import { isPictureAddress, objectOf, recordsOf, stringOf } from '../core/values.ts';
import '../styles/seat-map.css';

// The seat map shared by the roll call, the stay map and the dismissal map: the seat model, its
// states and pictures, the pending selection and the two builders.

/** The marker a seat holds; the empty text is the unmarked state. */
export type SeatState =
  | ''
  | 'NoBody'
  | 'tmpreg'
  | 'Reg'
  | 'Late'
  | 'Notes'
  | 'Leave'
  | 'After'
  | 'Break'
  | 'Det'
  | 'tmpdet'
  | 'tmpafter1'
  | 'tmpafter2';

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

const ARRIVED: ReadonlySet<string> = new Set(['tmpreg', 'Reg', 'Late']);
const PHOTO: ReadonlySet<string> = new Set(['', 'tmpreg', 'Reg', 'Late', 'Notes']);
const PENDING: ReadonlySet<string> = new Set(['tmpreg', 'tmpdet', 'tmpafter1', 'tmpafter2']);
const STATE_PIC: Partial<Record<SeatState, string>> = {
  NoBody: PIC.body,
  Leave: PIC.leave,
  After: PIC.after,
  Break: PIC.after,
  Det: PIC.stay,
  tmpdet: PIC.stay,
  tmpafter1: PIC.after,
  tmpafter2: PIC.after,
};
/** Actions an overlay `Attend` entry may carry; any other value is ignored. */
export const OVERLAY_ACTIONS: ReadonlySet<string> = new Set(['Reg', 'Late', 'After', 'Break', 'Det']);

/** Largest number of rows or columns laid out; a larger layout is cut there rather than freezing the page. */
export const MAX_DIM = 100;

export const markOf = (s: SeatState): string => (ARRIVED.has(s) ? PIC.mark2 : PIC.mark0);
export const showsPhoto = (s: SeatState): boolean => PHOTO.has(s);



/** A whole number from a number or a numeric text; NaN otherwise. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : NaN;
}

function dim(v: unknown): number {
  const n = whole(v);
  return n > 0 ? Math.min(n, MAX_DIM) : 0;
}

const setSrc = (img: HTMLImageElement, src: string) => {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
};

/**
 * A pending selection: pupil numbers and seats in picking order, kept in step. Removal takes out
 * exactly one seat's entry by position, so numbers that contain one another stay apart.
 */
export interface Selection {
  readonly nos: string[];
  readonly ids: string[];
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

export interface Seat {
  id: string;
  row: number;
  col: number;
  /** Pupil number; the empty text for an empty seat. */
  no: string;
  name: string;
  state: SeatState;
  el: HTMLElement;
  mark: HTMLImageElement;
  body: HTMLImageElement;
  nameEl: HTMLElement;
  notes: HTMLImageElement | null;
}

/** What the roll call does with a seat; the seat map only reports. */
export interface RollHooks {
  tap(seat: Seat): void;
  press(seat: Seat): void;
  mode(mode: 'Reg' | 'Late'): void;
}

export interface SeatMap {
  readonly prefix: string;
  readonly kind: SeatKind;
  readonly place: HTMLElement;
  readonly selection: Selection;
  /** Build number; answers carry the number of the build they were asked for. */
  readonly gen: number;
  /** Course-detail number of the lesson the map was built for. */
  readonly detail: string;
  readonly seats: readonly Seat[];
  readonly rows: number;
  readonly cols: number;
  isCurrent(gen: number): boolean;
  at(row: number, col: number): Seat | undefined;
  byId(id: string): Seat | undefined;
  /** The first seat in row order with that pupil number. */
  ofPupil(no: string): Seat | undefined;
  /**
   * Sets a seat's state with its status mark and body picture. Entering a photo state from a
   * state picture restores the photo; entering or leaving a picked state updates the selection.
   */
  set(seat: Seat, state: SeatState): void;
  restorePhoto(seat: Seat): void;
  /** Puts the notes mark before the name (on) or shows it plain (off). */
  notesMark(seat: Seat, on: boolean): void;
  build(layout: unknown): void;
}

interface MapConfig {
  prefix: string;
  place: HTMLElement;
  kind: SeatKind;
  selection: Selection;
  detailOf(): string;
  hooks(): RollHooks | null;
}

let template: HTMLElement | null = null;
function seatTemplate(): HTMLElement {
  if (!template || template.ownerDocument !== document) {
    template = h(
      'div',
      { class: 'seat', role: 'button', tabindex: '0', 'data-state': 'NoBody' },
      h('img', { class: 'seat-mark', src: PIC.mark0, alt: '', draggable: 'false', width: '18', height: '18' }),
      h('img', { class: 'seat-body', src: PIC.body, alt: '', draggable: 'false', decoding: 'async', width: '64', height: '64' }),
      h('div', { class: 'seat-name' }),
    );
    spares = [];
  }
  return template;
}

// Seats made ahead while the page is idle. A new seat costs the page the loads of its two
// pictures, about a third of what building a room costs, and a teacher opens the same classes
// again and again in a day; so each build leaves spares behind for the next build of its size,
// made in the page's idle time once the build's photos are in, and the chooser asks for a usual
// class's worth. A spare is a seat just as the template makes it and is used once.
let spares: HTMLElement[] = [];
let sparesWanted = 0;
let filling = false;

function newSeatElement(): HTMLElement {
  const tpl = seatTemplate();
  return spares.pop() ?? (tpl.cloneNode(true) as HTMLElement);
}

function prepareSeats(clock: Clock, n: number): void {
  sparesWanted = Math.max(sparesWanted, Math.min(n, LARGE_ROOM));
  if (filling || spares.length >= sparesWanted) return;
  filling = true;
  const step = (msLeft: () => number) => {
    const tpl = seatTemplate();
    // One seat at a time while the idle time lasts, so that an answer arriving waits for none.
    while (spares.length < sparesWanted && msLeft() > 1) spares.push(tpl.cloneNode(true) as HTMLElement);
    if (spares.length < sparesWanted) clock.whenIdle(step);
    else filling = false;
  };
  clock.whenIdle(step);
}

const LONG_PRESS_MS = 750;
/** Rooms up to PHOTO_ALL pupils send every photo request in the building task. */
const PHOTO_ALL = 128;
const PHOTO_SLICE = 64;
/** Seats beyond which a room renders only what is on screen. */
const LARGE_ROOM = 200;
const MOVE_SLOP = 12;
const PHOTO_BATCH_MS = 120;

function createSeatMap(app: App, cfg: MapConfig): SeatMap {
  const { prefix, place, kind, selection } = cfg;
  const lk = lookups(app);
  const roll = kind === 'roll';
  let gen = 0;
  /** A large room is still being made; its overlay waits until every seat is there. */
  let building = false;
  let heldOverlay: Outcome | null = null;
  let detail = '';
  let rows = 0;
  let cols = 0;
  let seats: Seat[] = [];
  let ids = new Map<string, Seat>();
  let pupils = new Map<string, Seat>();
  /** Index of a seat in row order. */
  const cell = (r: number, c: number) => (r - 1) * cols + (c - 1);

  // Photo answers are put on the seats together: the answers of a build arrive within a short
  // span, and changing the pictures one answer at a time would make the page render once per
  // answer while the rest are still coming in. A batch waits for the build's last outstanding
  // answer, or PHOTO_BATCH_MS after its first answer, whichever comes first.
  let outstanding = 0;
  // Answers of an earlier build never get into the batch, and a build empties it.
  let batch: Array<{ index: number; answer: string }> = [];
  let batchTimer: unknown = null;
  function flushPhotos(): void {
    if (batchTimer !== null) app.platform.clock.clearTimeout(batchTimer);
    batchTimer = null;
    const ready = batch;
    batch = [];
    for (const { index, answer } of ready) {
      const seat = seats[index];
      // The body picture rule: a photo never replaces a state picture.
      if (!seat || !showsPhoto(seat.state)) continue;
      if (answer === '') {
        if (roll) setSrc(seat.body, PIC.body);
        else seat.body.removeAttribute('src');
      } else setSrc(seat.body, isPictureAddress(answer) ? answer : PIC.body);
    }
  }

  /** Asks for the photo of the pupil at a grid index of build g; the answer finds the seat then. */
  function requestPhoto(index: number, no: string, g: number): void {
    outstanding++;
    void lk.Picture(no).then((r: Outcome) => {
      if (g !== gen) return;
      outstanding--;
      if (r.ok) batch.push({ index, answer: typeof r.data === 'string' ? r.data.trim() : '' });
      if (outstanding === 0) {
        flushPhotos();
        // Spares for the next build of this size, made only now: seats made while the answers
        // come in would hold them up.
        prepareSeats(app.platform.clock, seats.length);
      } else if (batch.length > 0 && batchTimer === null) batchTimer = app.platform.clock.setTimeout(flushPhotos, PHOTO_BATCH_MS);
    });
  }

  const map: SeatMap = {
    prefix,
    kind,
    place,
    selection,
    get gen() {
      return gen;
    },
    get detail() {
      return detail;
    },
    get seats() {
      return seats;
    },
    get rows() {
      return rows;
    },
    get cols() {
      return cols;
    },
    isCurrent: (g) => g === gen,
    at: (r, c) => (r >= 1 && r <= rows && c >= 1 && c <= cols ? seats[cell(r, c)] : undefined),
    byId: (id) => ids.get(id),
    ofPupil: (no) => (no === '' ? undefined : pupils.get(no)),
    set(seat, state) {
      const was = seat.state;
      seat.state = state;
      seat.el.dataset.state = state;
      setSrc(seat.mark, markOf(state));
      const pic = STATE_PIC[state];
      if (pic) setSrc(seat.body, pic);
      else if (!showsPhoto(was)) map.restorePhoto(seat);
      if (was === state) return;
      if (PENDING.has(was)) selection.remove(seat.id);
      if (PENDING.has(state)) selection.add(seat.no, seat.id);
    },
    restorePhoto(seat) {
      setSrc(seat.body, PIC.body);
      if (seat.no) requestPhoto(cell(seat.row, seat.col), seat.no, gen);
    },
    notesMark(seat, on) {
      if (!seat.notes) {
        if (!on) return;
        seat.notes = h('img', { class: 'seat-notes', src: PIC.notes, alt: '有注意事項', draggable: 'false' });
        seat.nameEl.prepend(seat.notes);
      }
      setSrc(seat.notes, on ? PIC.notes : PIC.mark0);
      if (!on) seat.notes.alt = '';
    },
    build(layout) {
      const g = ++gen;
      outstanding = 0;
      batch = [];
      if (batchTimer !== null) app.platform.clock.clearTimeout(batchTimer);
      batchTimer = null;
      building = false;
      heldOverlay = null;
      selection.clear();
      detail = cfg.detailOf();
      const L = objectOf(layout) ?? {};
      rows = dim(L.RoomRow);
      cols = dim(L.RoomColumn);
      if (rows === 0 || cols === 0) rows = cols = 0;

      // Pupils by position; entries outside the grid are skipped, a later entry replaces an earlier one.
      const at = new Map<number, { no: string; name: string }>();
      for (const x of recordsOf(L.SeatList)) {
        const r = whole(x.Row);
        const c = whole(x.Columen);
        const no = stringOf(x.StudentNo).trim();
        if (!(r >= 1 && r <= rows && c >= 1 && c <= cols) || no === '') continue;
        at.set(cell(r, c), { no, name: stringOf(x.StudentName) });
      }

      // The photo requests go out at once and nothing waits for them, then the overlay. Starting a
      // request costs the page about half a millisecond, so a room of more than PHOTO_ALL pupils
      // sends them in slices of PHOTO_SLICE per task, once its seats are all made.
      const occupied = [...at.keys()].sort((x, y) => x - y);
      let sent = 0;
      const slice = (n: number) => {
        if (g !== gen) return;
        const end = Math.min(occupied.length, sent + n);
        for (; sent < end; sent++) {
          const i = occupied[sent];
          // Seats that took a state picture meanwhile need no photo now (a small room sends
          // before its seats are made).
          const seat = seats[i];
          if (!seat || showsPhoto(seat.state)) requestPhoto(i, at.get(i)!.no, g);
        }
        if (sent < occupied.length) app.platform.clock.setTimeout(() => slice(PHOTO_SLICE), 0);
      };

      // The grid is built off the page and put in at once; a room of more than LARGE_ROOM seats
      // is made LARGE_ROOM seats per task, so that no task blocks the page long.
      const total = rows * cols;
      const grid = h('div', { class: total > LARGE_ROOM ? 'seat-grid large' : 'seat-grid', 'data-prefix': prefix });
      grid.style.setProperty('--cols', String(Math.max(cols, 1)));
      // The seat picture fills its column on the current screen width, within 36 to 64 px; the
      // app's root is on screen, so reading its width costs no layout of the new map.
      const room = app.root.clientWidth - 24 - 4 * (Math.max(cols, 1) - 1);
      grid.style.setProperty('--seat-img', Math.max(36, Math.min(64, Math.floor(room / Math.max(cols, 1)) - 4)) + 'px');
      seats = new Array(total);
      ids = new Map();
      pupils = new Map();
      let made = 0;
      const makeSeats = () => {
        if (g !== gen) return;
        const end = Math.min(total, made + LARGE_ROOM);
        for (; made < end; made++) {
          const r = Math.floor(made / cols) + 1;
          const c = (made % cols) + 1;
          const el = newSeatElement();
          const id = prefix + r + '_' + c;
          el.id = id;
          const mark = el.firstChild as HTMLImageElement;
          const body = mark.nextSibling as HTMLImageElement;
          const nameEl = body.nextSibling as HTMLElement;
          const p = at.get(made);
          const seat: Seat = { id, row: r, col: c, no: '', name: '', state: 'NoBody', el, mark, body, nameEl, notes: null };
          if (p) {
            seat.no = p.no;
            seat.name = p.name;
            seat.state = '';
            el.dataset.state = '';
            nameEl.textContent = p.name;
            if (!pupils.has(p.no)) pupils.set(p.no, seat);
          }
          seats[made] = seat;
          ids.set(id, seat);
          grid.appendChild(el);
        }
        if (made < total) return void app.platform.clock.setTimeout(makeSeats, 0);
        building = false;
        if (!small) slice(PHOTO_SLICE);
        const held = heldOverlay;
        heldOverlay = null;
        if (held) overlay(held, g);
      };

      // A small room's photo requests are sent before its seats are made, so the service works
      // while the page builds; a large room's overlay request goes first.
      const small = total <= LARGE_ROOM && occupied.length <= PHOTO_ALL;
      building = true;
      if (small) slice(occupied.length);
      void app.service
        .compose('Attend/Attend.ashx?Method=AttendList', { UnitID: app.session.UnitID, CourseDetailNo: detail })
        .then((r) => overlay(r, g));
      makeSeats();
      place.replaceChildren(grid);
    },
  };

  function overlay(r: Outcome, g: number): void {
    if (g !== gen) return;
    if (building) return void (heldOverlay = r);
    if (!r.ok) {
      if (roll) void app.feedback.alert('網路連線失敗!無法點名請到訊號良好處!', '資料取得失敗!');
      else void app.feedback.netFail();
      return;
    }
    const o = objectOf(r.data);
    if (!o || !Array.isArray(o.Attend) || !Array.isArray(o.Attention) || !Array.isArray(o.Leave)) return;
    if (roll) cfg.hooks()?.mode(o.Attend.length === 0 ? 'Reg' : 'Late');
    for (const e of recordsOf(o.Attend)) {
      const seat = map.at(whole(e.Row), whole(e.Columen));
      const action = stringOf(e.Action);
      if (seat && seat.no && seat.state === '' && OVERLAY_ACTIONS.has(action)) map.set(seat, action as SeatState);
    }
    if (roll) {
      for (const e of recordsOf(o.Attention)) {
        const seat = map.ofPupil(stringOf(e.StudentNo));
        if (!seat || seat.state !== '') continue;
        map.set(seat, 'Notes');
        map.notesMark(seat, true);
      }
    }
    for (const e of recordsOf(o.Leave)) {
      const seat = map.ofPupil(stringOf(e.StudentNo));
      if (seat) map.set(seat, 'Leave');
    }
  }

  // Taps on the stay and dismissal maps.
  function sideTap(seat: Seat): void {
    const s = seat.state;
    if (kind === 'MySL1') {
      if (s === 'Reg' || s === 'Late') map.set(seat, 'tmpdet');
      else if (s === 'tmpdet') map.set(seat, 'Reg');
    } else if (kind === 'MySL2') {
      if (s === 'Reg' || s === 'Late') map.set(seat, 'tmpafter1');
      else if (s === 'Det') map.set(seat, 'tmpafter2');
      else if (s === 'tmpafter1') map.set(seat, 'Reg');
      else if (s === 'tmpafter2') map.set(seat, 'Det');
    }
  }

  const seatOf = (t: EventTarget | null): Seat | undefined => {
    const el = t instanceof Element ? t.closest('.seat') : null;
    return el && place.contains(el) ? ids.get(el.id) : undefined;
  };
  const tap = (seat: Seat) => (roll ? cfg.hooks()?.tap(seat) : sideTap(seat));

  // One set of listeners for the place, whatever is built in it.
  place.addEventListener('click', (e) => {
    const seat = seatOf(e.target);
    if (seat) tap(seat);
  });
  place.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const seat = seatOf(e.target);
    if (!seat) return;
    e.preventDefault();
    tap(seat);
  });

  // Long press, by touch or mouse: a hold of LONG_PRESS_MS without moving. A right click or the
  // context-menu key also counts, so it works by mouse and keyboard.
  const clock = app.platform.clock;
  let press: { seat: Seat; x: number; y: number; timer: unknown } | null = null;
  const cancel = () => {
    if (press) clock.clearTimeout(press.timer);
    press = null;
  };
  if (roll) {
    place.addEventListener('pointerdown', (e) => {
      cancel();
      if (e.button !== 0) return;
      const seat = seatOf(e.target);
      if (!seat) return;
      const timer = clock.setTimeout(() => {
        press = null;
        cfg.hooks()?.press(seat);
      }, LONG_PRESS_MS);
      press = { seat, x: e.clientX, y: e.clientY, timer };
    });
    place.addEventListener('pointermove', (e) => {
      if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > MOVE_SLOP) cancel();
    });
    for (const t of ['pointerup', 'pointercancel'] as const) place.addEventListener(t, cancel);
  }
  place.addEventListener('contextmenu', (e) => {
    const seat = seatOf(e.target);
    if (!seat) return;
    e.preventDefault();
    // A touch hold raises this too; the hold timer decides then.
    if (roll && !press) cfg.hooks()?.press(seat);
  });

  return map;
}

export interface SeatMaps {
  /** Builds the roll-call map; the lesson is read from the class chosen in `TMClass`. */
  TeachMainSiteList(prefix: string, place: HTMLElement, layout: unknown): SeatMap;
  /** Builds the stay map (`MySL1`) or the dismissal map (`MySL2`); the lesson is read from `TLClass`. */
  TeachIndSiteList(prefix: string, place: HTMLElement, layout: unknown, kind: 'MySL1' | 'MySL2'): SeatMap;
  /** The pending selection shared by the stay and dismissal maps. */
  readonly TStayLeaveStudentNo: Selection;
  get(prefix: string): SeatMap | undefined;
  /** The roll call's handlers for taps, long presses and the mode. */
  setRollHooks(h: RollHooks): void;
  /** Makes seats ahead, when the page is idle, for a coming map of n seats. */
  prepare(n: number): void;
}

const detailOfPicker = (app: App, id: string) => {
  const sel = app.root.querySelector<HTMLSelectElement>('select[id="' + id + '"]');
  return sel ? chosenDetail(sel) : '';
};

export function seatMapsOf(app: App): SeatMaps {
  const existing = app.fns.seatMaps as SeatMaps | undefined;
  if (existing) return existing;
  const maps = new Map<string, SeatMap>();
  const side = createSelection();
  const rollSel = createSelection();
  let hooks: RollHooks | null = null;
  const mapFor = (prefix: string, place: HTMLElement, kind: SeatKind) => {
    let m = maps.get(prefix);
    if (!m || m.place !== place || m.kind !== kind) {
      m = createSeatMap(app, {
        prefix,
        place,
        kind,
        selection: kind === 'roll' ? rollSel : side,
        detailOf: () => detailOfPicker(app, kind === 'roll' ? 'TMClass' : 'TLClass'),
        hooks: () => hooks,
      });
      maps.set(prefix, m);
    }
    return m;
  };
  const api: SeatMaps = {
    TeachMainSiteList(prefix, place, layout) {
      const m = mapFor(prefix, place, 'roll');
      m.build(layout);
      return m;
    },
    TeachIndSiteList(prefix, place, layout, kind) {
      const m = mapFor(prefix, place, kind);
      m.build(layout);
      return m;
    },
    TStayLeaveStudentNo: side,
    get: (prefix) => maps.get(prefix),
    setRollHooks: (h) => void (hooks = h),
    prepare: (n) => prepareSeats(app.platform.clock, n),
  };
  app.fns.seatMaps = api;
  return api;
}
