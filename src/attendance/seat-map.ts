import type { Core } from '../app.ts';
import type { Newest } from '../core/newest.ts';
import { coreApi } from '../core/api.ts';
import type { Outcome } from '../core/service.ts';
import { isPictureAddress } from '../core/values.ts';
import type { Picker } from '../ui/pickers.ts';
import { h, markSideScroll } from '../ui/dom.ts';
import { attendanceApi, type Layout, type Overlay, type RollAction } from './api.ts';
import { createSeatPool, type SeatPool } from './seat-pool.ts';
import {
  LOOK,
  PENDING,
  PIC,
  createSelection,
  ruleFor,
  seatName,
  showsPhoto,
  type Effect,
  type SeatEvent,
  type SeatKind,
  type SeatState,
  type Selection,
} from './seat-rules.ts';
import '../styles/seat-map.css';

// The seat map shared by the roll call, the stay map and the dismissal map: the seats on the
// page, their pictures, the photo and overlay requests of a build, and the two builders. What a
// tap does is looked up in the seat rules.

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
  mode(mode: RollAction): void;
}

/** Where a map reads its lesson: the class picker's chosen entry. */
export type Lesson = Pick<Picker, 'detail'>;

export interface SeatMap {
  readonly kind: SeatKind;
  readonly place: HTMLElement;
  readonly selection: Selection;
  /** Build number; answers carry the number of the build they were asked for. */
  readonly gen: number;
  /** Course-detail number of the lesson the map was built for. */
  readonly detail: string;
  isCurrent(gen: number): boolean;
  byId(id: string): Seat | undefined;
  /**
   * Applies the seat rule for an event: the new state and the notes mark. Returns what else the
   * row asks for ('none' when nothing), or null when no row matches.
   */
  apply(seat: Seat, event: SeatEvent): Effect | 'none' | null;
  /** Builds the map afresh for a layout and the lesson's course-detail number. */
  build(layout: Layout, detail: string): void;
}

const setSrc = (img: HTMLImageElement, src: string) => {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
};

const LONG_PRESS_MS = 750;
/** Rooms up to PHOTO_ALL pupils send every photo request in the building task. */
const PHOTO_ALL = 128;
const PHOTO_SLICE = 64;
/** Seats beyond which a room renders only what is on screen and is made this many seats per task. */
const LARGE_ROOM = 200;
/** A task making a large room's seats, or sending its photo requests, also yields once it has run this long: a slow or busy phone makes fewer per task. */
const MAKE_SLICE_MS = 12;
const MOVE_SLOP = 12;
const PHOTO_BATCH_MS = 120;

function createSeatMap(
  core: Core,
  pool: SeatPool,
  hooks: () => RollHooks | null,
  prefix: string,
  place: HTMLElement,
  kind: SeatKind,
  selection: Selection,
): SeatMap {
  const clock = core.platform.clock;
  const roll = kind === 'roll';
  let gen = 0;
  /** A large room is still being made; its overlay waits until every seat is there. */
  let building = false;
  let heldOverlay: Outcome<Overlay> | null = null;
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
  const stopBatchTimer = () => {
    if (batchTimer !== null) clock.clearTimeout(batchTimer);
    batchTimer = null;
  };
  function flushPhotos(): void {
    stopBatchTimer();
    const ready = batch;
    batch = [];
    for (const { index, answer } of ready) {
      const seat = seats[index];
      // The body picture rule: a photo never replaces a state picture.
      if (!seat || !showsPhoto(seat.state)) continue;
      // No photo (the empty text) or an unusable address: the default picture, on every map; an
      // image without an address would show as broken.
      setSrc(seat.body, isPictureAddress(answer) ? answer : PIC.body);
    }
  }

  /** Asks for the photo of the pupil at a grid index of build g; the answer finds the seat then. */
  function requestPhoto(index: number, no: string, g: number): void {
    outstanding++;
    void core.service.ask(coreApi.Picture(core.session.UnitID, no)).then((r) => {
      if (g !== gen) return;
      outstanding--;
      if (r.ok) batch.push({ index, answer: r.data });
      if (outstanding === 0) {
        flushPhotos();
        // Spares for the next build of this size, made only now: seats made while the answers
        // come in would hold them up.
        pool.prepare(seats.length);
      } else if (batch.length > 0 && batchTimer === null) batchTimer = clock.setTimeout(flushPhotos, PHOTO_BATCH_MS);
    });
  }

  const at = (r: number, c: number) => (r >= 1 && r <= rows && c >= 1 && c <= cols ? seats[cell(r, c)] : undefined);
  /** The first seat in row order with that pupil number (empty seats have none). */
  const ofPupil = (no: string) => pupils.get(no);

  /**
   * Sets a seat's state with its status mark and body picture. Entering a photo state from a
   * state picture restores the photo; entering or leaving a picked state updates the selection.
   */
  function set(seat: Seat, state: SeatState): void {
    const was = seat.state;
    const look = LOOK[state];
    seat.state = state;
    seat.el.dataset.state = state;
    if (was !== state) seat.el.setAttribute('aria-label', seatName(seat.name, state));
    setSrc(seat.mark, look.mark);
    if (look.body !== 'photo') setSrc(seat.body, look.body);
    else if (!showsPhoto(was)) restorePhoto(seat);
    if (was === state) return;
    if (PENDING.has(was)) selection.remove(seat.id);
    if (PENDING.has(state)) selection.add(seat.no, seat.id);
  }

  function apply(seat: Seat, event: SeatEvent): Effect | 'none' | null {
    const rule = ruleFor(kind, seat.state, event);
    if (!rule) return null;
    if (rule.to !== undefined) set(seat, rule.to);
    if (rule.notes !== undefined) notesMark(seat, rule.notes);
    return rule.effect ?? 'none';
  }

  function restorePhoto(seat: Seat): void {
    setSrc(seat.body, PIC.body);
    if (seat.no) requestPhoto(cell(seat.row, seat.col), seat.no, gen);
  }

  /** Puts the notes mark before the name (on) or shows it plain (off). */
  function notesMark(seat: Seat, on: boolean): void {
    if (!seat.notes) {
      if (!on) return;
      seat.notes = h('img', { class: 'seat-notes', src: PIC.notes, alt: '有注意事項', draggable: 'false' });
      seat.nameEl.prepend(seat.notes);
    }
    setSrc(seat.notes, on ? PIC.notes : PIC.mark0);
    if (!on) seat.notes.alt = '';
  }

  const map: SeatMap = {
    kind,
    place,
    selection,
    get gen() {
      return gen;
    },
    get detail() {
      return detail;
    },
    isCurrent: (g) => g === gen,
    byId: (id) => ids.get(id),
    apply,
    build(layout, lessonDetail) {
      const g = ++gen;
      outstanding = 0;
      batch = [];
      stopBatchTimer();
      building = false;
      heldOverlay = null;
      selection.clear();
      detail = lessonDetail;
      rows = layout.rows;
      cols = layout.cols;

      // Pupils by position; a later entry for a seat replaces an earlier one.
      const byCell = new Map<number, { no: string; name: string }>();
      for (const s of layout.seats) byCell.set(cell(s.row, s.col), { no: s.no, name: s.name });

      // The photo requests go out at once and nothing waits for them, then the overlay. Starting a
      // request costs the page about half a millisecond, so a room of more than PHOTO_ALL pupils
      // sends them in slices of PHOTO_SLICE per task, once its seats are all made.
      const occupied = [...byCell.keys()].sort((x, y) => x - y);
      let sent = 0;
      const slice = (n: number) => {
        if (g !== gen) return;
        const end = Math.min(occupied.length, sent + n);
        const started = clock.now().getTime();
        for (; sent < end; sent++) {
          if (sent % 8 === 7 && n < occupied.length && clock.now().getTime() - started > MAKE_SLICE_MS) break;
          const i = occupied[sent] as number;
          // Seats that took a state picture meanwhile need no photo now (a small room sends
          // before its seats are made).
          const seat = seats[i];
          const pupil = byCell.get(i);
          if (pupil && (!seat || showsPhoto(seat.state))) requestPhoto(i, pupil.no, g);
        }
        if (sent < occupied.length) clock.setTimeout(() => slice(PHOTO_SLICE), 0);
      };

      // The grid is built off the page and put in at once; a room of more than LARGE_ROOM seats
      // is made at most LARGE_ROOM seats per task, fewer on a slow phone, so that no task blocks the page long.
      const total = rows * cols;
      const large = total > LARGE_ROOM;
      const grid = h('div', { class: large ? 'seat-grid large' : 'seat-grid' });
      grid.style.setProperty('--cols', String(Math.max(cols, 1)));
      // The seat picture fills its column on the current screen width, within 36 to 64 px; the
      // app's root is on screen, so reading its width costs no layout of the new map.
      const room = core.root.clientWidth - 24 - 4 * (Math.max(cols, 1) - 1);
      grid.style.setProperty('--seat-img', Math.max(36, Math.min(64, Math.floor(room / Math.max(cols, 1)) - 8)) + 'px');
      seats = new Array(total);
      ids = new Map();
      pupils = new Map();
      let made = 0;
      const makeSeats = () => {
        if (g !== gen) return;
        const end = Math.min(total, made + LARGE_ROOM);
        const started = clock.now().getTime();
        for (; made < end; made++) {
          if (large && made % 16 === 15 && clock.now().getTime() - started > MAKE_SLICE_MS) break;
          const r = Math.floor(made / cols) + 1;
          const c = (made % cols) + 1;
          const el = pool.take();
          const id = prefix + r + '_' + c;
          el.id = id;
          const body = el.firstChild as HTMLImageElement;
          const mark = body.nextSibling as HTMLImageElement;
          const nameEl = mark.nextSibling as HTMLElement;
          const p = byCell.get(made);
          const seat: Seat = { id, row: r, col: c, no: '', name: '', state: 'NoBody', el, mark, body, nameEl, notes: null };
          if (p) {
            seat.no = p.no;
            seat.name = p.name;
            seat.state = '';
            el.dataset.state = '';
            nameEl.textContent = p.name;
            if (!pupils.has(p.no)) pupils.set(p.no, seat);
          }
          el.setAttribute('aria-label', seatName(seat.name, seat.state));
          seats[made] = seat;
          ids.set(id, seat);
          grid.appendChild(el);
        }
        if (made < total) return void clock.setTimeout(makeSeats, 0);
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
      void core.service.ask(attendanceApi.AttendList(core.session.UnitID, detail)).then((r) => overlay(r, g));
      makeSeats();
      place.replaceChildren(grid);
      sides.watch(grid);
    },
  };

  function overlay(r: Outcome<Overlay>, g: number): void {
    if (g !== gen) return;
    if (building) {
      heldOverlay = r;
      return;
    }
    if (!r.ok) {
      // An answer lacking one of its lists applies nothing and says nothing.
      if (r.status === 'bad') return;
      if (roll) void core.feedback.alert('網路連線失敗!無法點名請到訊號良好處!', '資料取得失敗!');
      else core.feedback.failed(r.status);
      return;
    }
    const o = r.data;
    if (roll) hooks()?.mode(o.recorded ? 'Late' : 'Reg');
    for (const e of o.attend) {
      const seat = at(e.row, e.col);
      if (seat) apply(seat, `attend:${e.action}`);
    }
    for (const no of o.attention) {
      const seat = ofPupil(no);
      if (seat) apply(seat, 'attention');
    }
    for (const no of o.leave) {
      const seat = ofPupil(no);
      if (seat) apply(seat, 'leave');
    }
  }

  const seatOf = (t: EventTarget | null): Seat | undefined => {
    const el = t instanceof Element ? t.closest('.seat') : null;
    return el && place.contains(el) ? ids.get(el.id) : undefined;
  };
  // The roll call handles its own taps (lock, current pupil, notes, cancel); the other maps only
  // follow their rows.
  const tap = (seat: Seat) => (roll ? hooks()?.tap(seat) : apply(seat, 'tap'));

  // One set of listeners for the place, whatever is built in it.
  const sides = markSideScroll(place);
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
        hooks()?.press(seat);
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
    if (roll && !press) hooks()?.press(seat);
  });

  return map;
}

/**
 * Asks for the classroom layout a map is built on. The failures are told here and give null: an
 * empty answer (no layout) the alert, a failed request the connection notice, and an answer that
 * is not a layout nothing. The loading indicator closes MsgSec after the answer. A layout whose
 * load `from` has replaced since (a later load, or a sign-in) is null too, and tells nothing.
 */
export async function askLayout(core: Core, from: Newest, courseNo: string, teacherNo: string): Promise<Layout | null> {
  const r = await from.ask(attendanceApi.Course(core.session.UnitID, courseNo, teacherNo));
  core.platform.clock.setTimeout(() => core.feedback.closelog(), core.settings.MsgSec);
  if (!r) return null;
  if (!r.ok) {
    if (r.status !== 'bad') core.feedback.waitlogfun(r.status, '選擇錯誤或無法連線!');
    return null;
  }
  if (r.data === null) void core.feedback.alert('資料取得失敗!請檢查網路連線', '資料取得失敗!');
  return r.data;
}

export interface SeatMaps {
  /**
   * Builds the roll-call map; the lesson is read from the class chosen in the given picker
   * (`TMClass`). The map reports its taps, long presses and mode to the one set of hooks given.
   */
  TeachMainSiteList(prefix: string, place: HTMLElement, layout: Layout, lesson: Lesson, hooks: RollHooks): SeatMap;
  /** Builds the stay map (`MySL1`) or the dismissal map (`MySL2`); the lesson is read from `TLClass`. */
  TeachIndSiteList(prefix: string, place: HTMLElement, layout: Layout, kind: 'MySL1' | 'MySL2', lesson: Lesson): SeatMap;
  /** The pending selection shared by the stay and dismissal maps. */
  readonly TStayLeaveStudentNo: Selection;
  get(prefix: string): SeatMap | undefined;
  /** Makes seats ahead, when the page is idle, for a coming map of n seats. */
  prepare(n: number): void;
  /** Seats made ahead and not yet used. */
  spares(): number;
}

export function installSeatMaps(core: Core): SeatMaps {
  const pool = createSeatPool(core.platform.clock, LARGE_ROOM);
  const maps = new Map<string, SeatMap>();
  const side = createSelection();
  const rollSel = createSelection();
  // The hooks of each roll-call map, given with its build.
  const hooksOf = new Map<string, RollHooks>();
  const build = (prefix: string, place: HTMLElement, layout: Layout, kind: SeatKind, lesson: Lesson) => {
    let m = maps.get(prefix);
    if (!m || m.place !== place || m.kind !== kind) {
      m = createSeatMap(core, pool, () => hooksOf.get(prefix) ?? null, prefix, place, kind, kind === 'roll' ? rollSel : side);
      maps.set(prefix, m);
    }
    m.build(layout, lesson.detail());
    return m;
  };
  return {
    TeachMainSiteList(prefix, place, layout, lesson, hooks) {
      hooksOf.set(prefix, hooks);
      return build(prefix, place, layout, 'roll', lesson);
    },
    TeachIndSiteList: build,
    TStayLeaveStudentNo: side,
    get: (prefix) => maps.get(prefix),
    prepare: pool.prepare,
    spares: pool.size,
  };
}
