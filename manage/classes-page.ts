/*
 * Shows the class list with one detail area below it, where a class is created or edited. The
 * detail of a class has three forms saved separately: members, room with seats, and term with
 * weekly times. Each save is answered with the whole ClassDetail, and show() rebuilds the detail
 * from that answer. The seat editor keeps its working plan in a closure and replaces it with what
 * the seat-rules.ts functions return; seats reach the service only when its form is submitted.
 */
import type { ClassDetail, ClassInput, SiteApi, WeeklyTime } from './api.ts';
import { clear, h, markSideScroll } from './dom.ts';
import { checkBox, clearRefusals, showRefusal, textField } from './form.ts';
import { hold, moveFocus, planOf, resize, type SeatPlan, seatKey, seatsOf, tapSeat, unseat, unseated } from './seat-rules.ts';
import type { Shell, SitePage } from './shell.ts';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Splits a typed list on semicolons, commas and white space, and drops blanks and repeats while
 * keeping the first order. For example "1002; 1001,1002;" splits into 1002, 1001, 1002 and an
 * empty text, and gives 1002, 1001. An empty field gives an empty list.
 */
const numbers = (text: string) => [
  ...new Set(
    text
      .split(/[;,\s]+/)
      .map((s) => s.trim())
      .filter(Boolean),
  ),
];

/** Classes: the list, a new class, and each class's members, room and seats, and term. */
export function classesPage(api: SiteApi, shell: () => Shell): SitePage {
  return {
    id: 'classes',
    title: '班級',
    async show(main) {
      const list = h('div', { class: 'table-wrap', id: 'ClassList' });
      const detail = h('div', { id: 'ClassDetail' });
      main.append(
        h('h1', { tabindex: '-1' }, '班級'),
        h('button', { type: 'button', id: 'NewClassBnt', onclick: () => newForm(detail, list) }, '新增班級'),
        list,
        detail,
      );
      await refresh(list, detail);
    },
  };

  // Rebuilds the list only; detail is passed along so that the class buttons have a place to open
  // into. The old table is cleared after the answer is known to be good, so a refusal leaves it
  // standing.
  async function refresh(list: HTMLElement, detail: HTMLElement) {
    const r = await api.classes();
    if (!r.ok) return shell().say(r.error, 'error');
    clear(list);
    list.append(
      h(
        'table',
        {},
        h('caption', {}, `共 ${r.value.length} 班`),
        h('thead', {}, h('tr', {}, ...['班級代號', '班級名稱', '老師', '學生數', '狀態'].map((t) => h('th', { scope: 'col' }, t)))),
        h(
          'tbody',
          {},
          ...r.value.map((c) =>
            h(
              'tr',
              {},
              h('td', {}, c.courseNo),
              h(
                'td',
                {},
                h('button', { type: 'button', class: 'link', 'data-course': c.courseNo, onclick: () => void open(detail, list, c.courseNo) }, c.name),
              ),
              h('td', {}, c.teachers.map((t) => t.name).join('、')),
              h('td', {}, String(c.pupilCount)),
              h('td', {}, c.closed ? '已結束' : ''),
            ),
          ),
        ),
      ),
    );
  }

  // Used by both the new-class form and the edit form, so the two share their limits and
  // membersOf() can read either one.
  function memberFields(c: ClassInput) {
    return {
      name: textField('name', '班級名稱', c.name, { maxlength: '40', required: '' }),
      teachers: textField('teachers', '老師編號（以 ; 分隔）', c.teachers.join(';'), { maxlength: '2000' }),
      pupils: textField('pupils', '學生學號（以 ; 分隔）', c.pupils.join(';'), { maxlength: '20000' }),
    };
  }
  function membersOf(f: ReturnType<typeof memberFields>): ClassInput {
    return { name: f.name.input.value, teachers: numbers(f.teachers.input.value), pupils: numbers(f.pupils.input.value) };
  }

  function newForm(detail: HTMLElement, list: HTMLElement) {
    clear(detail);
    const code = textField('courseNo', '班級代號', '', { maxlength: '20' }, '留空時自動編號');
    const f = memberFields({ name: '', teachers: [], pupils: [] });
    const general = h('p', { class: 'field-error', role: 'alert' });
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      h('h2', { tabindex: '-1' }, '新增班級'),
      code.row,
      f.name.row,
      f.teachers.row,
      f.pupils.row,
      general,
      h('button', { type: 'submit', class: 'btn-primary', id: 'NewClassSave' }, '新增'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      // Trimmed, so that a code made only of spaces counts as empty and leaves the numbering to
      // the service.
      const r = await api.createClass({ ...membersOf(f), courseNo: code.input.value.trim() });
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      // Awaited, so the new class is in the list before show() opens it and moves the focus to its
      // heading.
      await refresh(list, detail);
      show(detail, list, r.value);
      shell().say('已新增');
    });
    detail.append(form);
    // Focus is moved after the form has been appended, as an element outside the document cannot
    // take it. The tabindex of -1 lets a heading be focused by script without adding a Tab stop.
    form.querySelector('h2')?.focus();
  }

  // Fetches first and redraws afterwards, so a refusal keeps the detail that was open.
  async function open(detail: HTMLElement, list: HTMLElement, courseNo: string) {
    const r = await api.class(courseNo);
    if (!r.ok) return shell().say(r.error, 'error');
    show(detail, list, r.value);
  }

  function show(detail: HTMLElement, list: HTMLElement, c: ClassDetail) {
    clear(detail);
    // The common ending of a members save and of closing or reopening. A refusal leaves the form
    // as typed and shows the error there. A success redraws the detail and refreshes the list
    // without waiting for it, since the names, pupil counts and closed states in the list may have
    // changed.
    const again = (r: Awaited<ReturnType<SiteApi['class']>>, form: HTMLElement, general: HTMLElement) => {
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      show(detail, list, r.value);
      void refresh(list, detail);
      shell().say('已儲存');
    };
    // Members.
    const f = memberFields({ name: c.name, teachers: c.teachers.map((t) => t.userNo), pupils: c.pupils.map((p) => p.userNo) });
    const general = h('p', { class: 'field-error', role: 'alert' });
    const members = h(
      'form',
      { class: 'site-form', novalidate: '' },
      f.name.row,
      f.teachers.row,
      f.pupils.row,
      general,
      h('button', { type: 'submit', class: 'btn-primary', id: 'ClassSave' }, '儲存'),
    );
    members.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(members);
      again(await api.saveClass(c.courseNo, membersOf(f)), members, general);
    });
    const closeBnt = h(
      'button',
      {
        type: 'button',
        id: c.closed ? 'ClassReopen' : 'ClassClose',
        // Asks for the opposite of the state this button was drawn with; the redraw after a
        // success gives it the matching id and label.
        onclick: async () => again(await api.setClassClosed(c.courseNo, !c.closed), members, general),
      },
      c.closed ? '重新開班' : '結束班級',
    );
    // The room and times editors get a callback that redraws just the detail, because no column of
    // the class list comes from them.
    detail.append(
      h('h2', { tabindex: '-1' }, `${c.name}（${c.courseNo}）`),
      members,
      closeBnt,
      roomEditor(c, (d) => show(detail, list, d)),
      timesForm(c, (d) => show(detail, list, d)),
    );
    detail.querySelector('h2')?.focus();
  }

  /** The room's size and a seat editor: pick a pupil (from the list or a seat), then a seat; by pointer or keyboard. */
  function roomEditor(c: ClassDetail, done: (d: ClassDetail) => void): HTMLElement {
    const names = new Map(c.pupils.map((p) => [p.userNo, p.name]));
    // A stored size of 0 is taken as 1, so the editor opens with at least one seat to tap.
    let plan: SeatPlan = planOf(c.room.rows || 1, c.room.columns || 1, c.room.seats);
    const rows = textField('rows', '座位列數', String(plan.rows), { type: 'number', min: '1', max: '20', inputmode: 'numeric' });
    const columns = textField('columns', '座位行數', String(plan.columns), { type: 'number', min: '1', max: '20', inputmode: 'numeric' });
    const grid = h('div', { class: 'seat-grid', role: 'group', 'aria-label': '座位表' });
    // A wide room scrolls sideways, its hidden side marked.
    markSideScroll(grid);
    const waiting = h('div', { class: 'unseated', id: 'Unseated' });
    const note = h('p', { class: 'seat-note', 'aria-live': 'polite' });
    const general = h('p', { class: 'field-error', role: 'alert' });
    // The seat to focus after the next draw(). It is needed because draw() removes the buttons,
    // and the focused one with them.
    let focusAt: string | null = null;

    // Rebuilds the grid, the waiting list and the hint from plan. Handlers therefore change the
    // screen by replacing plan and calling draw(), not by touching the buttons.
    const draw = () => {
      clear(grid);
      // Columns share the width but do not shrink below 4.5rem, so 20 of them need at least 90rem,
      // and the grid then scrolls.
      grid.style.gridTemplateColumns = `repeat(${plan.columns}, minmax(4.5rem, 1fr))`;
      for (let r = 1; r <= plan.rows; r++) {
        for (let col = 1; col <= plan.columns; col++) {
          const who = plan.seats.get(seatKey(r, col));
          // A seated user who is not among the class's pupils has no name here, so the number is
          // shown instead.
          const name = who ? (names.get(who) ?? who) : '';
          const b = h(
            'button',
            {
              type: 'button',
              class: 'seat',
              id: `Seat${r}_${col}`,
              'data-held': who !== undefined && who === plan.held ? 'true' : undefined,
              'aria-label': `第 ${r} 列第 ${col} 行：${name || '空位'}`,
              onclick: () => {
                plan = tapSeat(plan, r, col);
                // Has to be set before draw(), which reads it to focus the new button at the same
                // position.
                focusAt = seatKey(r, col);
                draw();
              },
              onkeydown: (e: KeyboardEvent) => {
                const to = moveFocus(r, col, e.key, plan.rows, plan.columns);
                // A key that leads to no seat keeps its usual browser action, as the default is
                // prevented only after a target is found.
                if (!to) return;
                e.preventDefault();
                grid.querySelector<HTMLElement>(`#Seat${to[0]}_${to[1]}`)?.focus();
              },
            },
            h('span', { class: 'seat-pos', 'aria-hidden': 'true' }, `${r}-${col}`),
            h('span', { class: 'seat-name', 'aria-hidden': 'true' }, name),
          );
          grid.append(b);
        }
      }
      // Worked out afresh on each draw from the plan and the class's pupils, so a pupil who is
      // seated or unseated changes lists without further bookkeeping.
      const left = unseated(
        plan,
        c.pupils.map((p) => p.userNo),
      );
      clear(waiting);
      waiting.append(
        h('h3', {}, `尚未安排座位：${left.length} 人`),
        h(
          'ul',
          {},
          ...left.map((no) =>
            h(
              'li',
              {},
              h(
                'button',
                {
                  type: 'button',
                  class: 'pupil',
                  'aria-pressed': plan.held === no ? 'true' : 'false',
                  onclick: () => {
                    // Pressing the pupil already held lets go of them, by holding null.
                    plan = hold(plan, plan.held === no ? null : no);
                    draw();
                  },
                },
                `${names.get(no) ?? no}（${no}）`,
              ),
            ),
          ),
        ),
      );
      note.textContent = plan.held ? `已選 ${names.get(plan.held) ?? plan.held}：請選一個座位` : '選一位學生，再選座位；選有人的座位可移動該生。';
      // The key is written with a hyphen and the id with an underscore: 2-3 becomes Seat2_3.
      // Clearing focusAt afterwards keeps a later redraw, say from a resize or the waiting list,
      // from pulling the focus back into the grid.
      if (focusAt) grid.querySelector<HTMLElement>(`#Seat${focusAt.replace('-', '_')}`)?.focus();
      focusAt = null;
    };
    const size = () => {
      const r = Number(rows.input.value);
      const col = Number(columns.input.value);
      // Only whole numbers from 1 to 20 change the plan. An emptied field reads as 0 and 2.5 is
      // not whole, so both leave the grid as it was.
      if (Number.isInteger(r) && Number.isInteger(col) && r >= 1 && r <= 20 && col >= 1 && col <= 20) {
        plan = resize(plan, r, col);
        draw();
      }
    };
    // The change event comes once an entry is finished, so typing 12 does not first resize the
    // room to 1.
    rows.input.addEventListener('change', size);
    columns.input.addEventListener('change', size);
    const form = h(
      'form',
      { class: 'site-form room', novalidate: '' },
      h('h3', {}, '教室座位'),
      h('div', { class: 'row-fields' }, rows.row, columns.row),
      note,
      grid,
      h(
        'div',
        { class: 'row-fields' },
        h(
          'button',
          {
            type: 'button',
            id: 'SeatUnseat',
            onclick: () => {
              plan = unseat(plan);
              draw();
            },
          },
          '取消所選學生的座位',
        ),
      ),
      waiting,
      general,
      h('div', { 'data-field': 'seats' }, h('span', { class: 'field-error' })),
      h('button', { type: 'submit', class: 'btn-primary', id: 'RoomSave' }, '儲存座位'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      const r = await api.saveRoom(c.courseNo, { rows: Number(rows.input.value), columns: Number(columns.input.value), seats: seatsOf(plan) });
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      done(r.value);
      shell().say('座位已儲存');
    });
    // The first draw fills the grid before the form is attached; focusAt is still null, so it
    // takes no focus.
    draw();
    return form;
  }

  /** The term and its weekly lesson times, which make the class days. */
  function timesForm(c: ClassDetail, done: (d: ClassDetail) => void): HTMLElement {
    // A class without a term gives null here, and the three fields then start empty.
    const first = textField('firstDay', '開課日', c.term?.firstDay ?? '', { type: 'date' });
    const last = textField('lastDay', '結課日', c.term?.lastDay ?? '', { type: 'date' });
    const off = textField('offDays', '停課日（YYYY-MM-DD，以 ; 分隔）', (c.term?.offDays ?? []).join(';'), { maxlength: '5000' });
    // The form has one row per weekday, so the lessons are keyed by weekday; a later entry for the
    // same day would replace an earlier one.
    const byDay = new Map(c.weekly.map((w) => [w.weekday, w]));
    const days = WEEKDAYS.map((label, i) => {
      // Array positions start at 0 and weekdays at 1: position 0 is 一 with weekday 1, position 6
      // is 日 with weekday 7.
      const w = byDay.get(i + 1);
      const on = checkBox(`day${i + 1}`, `星期${label}`, w !== undefined);
      const begin = textField('begin', `星期${label}開始`, w?.begin ?? '', { type: 'time' });
      const end = textField('end', `星期${label}結束`, w?.end ?? '', { type: 'time' });
      const room = textField('room', `星期${label}教室`, w?.room ?? '', { maxlength: '40' });
      return { weekday: i + 1, on, begin, end, room, row: h('div', { class: 'row-fields weekday' }, on.row, begin.row, end.row, room.row) };
    });
    const general = h('p', { class: 'field-error', role: 'alert' });
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      h('h3', {}, '上課時間'),
      h('div', { class: 'row-fields' }, first.row, last.row),
      off.row,
      h('fieldset', { 'data-field': 'weekly' }, h('legend', {}, '每週上課時間'), ...days.map((d) => d.row), h('span', { class: 'field-error' })),
      general,
      h('button', { type: 'submit', class: 'btn-primary', id: 'TimesSave' }, '儲存上課時間'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      // The tick alone decides whether a day is sent; times left in an unticked row are not.
      const weekly: WeeklyTime[] = days
        .filter((d) => d.on.input.checked)
        .map((d) => ({ weekday: d.weekday, begin: d.begin.input.value, end: d.end.input.value, room: d.room.input.value }));
      // numbers() serves for the off days too: a hyphen is not a separator, so a YYYY-MM-DD date
      // stays whole, and a date typed twice is sent once.
      const r = await api.saveTimes(c.courseNo, { firstDay: first.input.value, lastDay: last.input.value, offDays: numbers(off.input.value), weekly });
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      done(r.value);
      shell().say('上課時間已儲存');
    });
    return form;
  }
}
