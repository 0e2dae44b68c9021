import type { Core } from '../app.ts';
import { dateText, entryYear, isoDay, pickerYears } from '../core/dates.ts';
import { wireClassPupil } from '../ui/shared-pickers.ts';
import { newest } from '../core/newest.ts';
import type { Request } from '../core/read.ts';
import { button, h, sideScroller } from '../ui/dom.ts';
import { MONTHS, numberPicker, PH_CLASS, PH_PUPIL, picker } from '../ui/pickers.ts';
import { lazyView, userView } from '../ui/view.ts';
import { recordsApi, type PupilView, type RecordEntry } from './api.ts';
import { CLASS_HEAD, PUPIL_HEAD, PUPIL_TITLE, classRow, pupilRow } from './record-rules.ts';
import { fillTable } from '../ui/tables.ts';
import type { RollCall } from './roll-call.ts';
import { labelled } from './view-parts.ts';
import '../styles/records.css';

// The teacher's attendance records: a class on one day, and a pupil's arrivals, stays and
// dismissals of a month, each as a table under a heading row.

export interface Records {
  THistoryClassData(): Promise<void>;
  TSearchClassHistory(): void;
  /** Loads the class record for the class chosen and the day shown. */
  TSClassHistoryData(): Promise<void>;
  TSearchStudentHistory(view: PupilView): void;
  /** Loads the pupil record for the remembered view and the year and month shown. */
  TeachStudentHis(): Promise<void>;
  /** The view of the pupil record while it is open. */
  readonly HisRDA: PupilView;
}

/** The searches of a pupil's record, one button each. */
const PUPIL_SEARCH: ReadonlyArray<readonly [PupilView, string]> = [
  ['Reg', '查詢到班記錄'],
  ['Det', '查詢留班紀錄'],
  ['After', '查詢放學紀錄'],
];

export function installRecords(core: Core, deps: { rollCall: RollCall }): Records {
  const { screens, session, feedback, users } = core;
  const clock = core.platform.clock;

  const menu = lazyView(screens, 'TeachHistoryMenu', (p) => {
    const TMHisClass = picker('TMHisClass', PH_CLASS, '課堂');
    const TMHisStudent = picker('TMHisStudent', PH_PUPIL, '學生');
    const fill = wireClassPupil(core, TMHisClass, TMHisStudent);
    p.content.append(
      ...labelled(TMHisClass, '課堂'),
      button('TSearchClassHistory', '查詢班級記錄', () => rec.TSearchClassHistory()),
      ...labelled(TMHisStudent, '學生'),
      h('div', { class: 'rec-buttons' }, ...PUPIL_SEARCH.map(([v, label]) => button('TSearchStudentHistory' + v, label, () => rec.TSearchStudentHistory(v)))),
    );
    return { TMHisClass, TMHisStudent, fill };
  });

  // The day the class record is asked for: today's date text at entry, then the picker's own form.
  let classDay = '';
  // The records of the teacher signed in before are not shown to the next one.
  const classView = userView(
    screens,
    users,
    'TeachClassHistory',
    (p) => {
      const day = h('input', { type: 'date', id: 'TCalssHisDay' });
      // Every change of the day loads the record once; a cleared day is stopped here, as the
      // service refuses an empty one.
      day.addEventListener('change', () => {
        if (day.value === '') return feedback.notice('請選擇日期！');
        classDay = day.value;
        void rec.TSClassHistoryData();
      });
      const table = h('table', { id: 'TClassHis', class: 'rec-table' });
      p.content.append(h('label', { class: 'field-label', for: 'TCalssHisDay' }, '日期'), day, sideScroller(table));
      return { day, table };
    },
    (v) => v.table.replaceChildren(),
  );

  let view: PupilView = 'Reg';
  const pupilView = userView(
    screens,
    users,
    'TeachStudentHistory',
    (p) => {
      if (p.title) p.title.id = 'TStudHish3';
      const year = numberPicker('TStudendyyyy', '年份', pickerYears(clock.now()), '年');
      const month = numberPicker('TStudendmm', '月份', MONTHS, '月');
      const go = button('bntGoSearchStudentHis', '查詢', () => void rec.TeachStudentHis());
      const table = h('table', { id: 'TStudHis', class: 'rec-table' });
      p.content.append(h('div', { class: 'rec-query' }, year, month, go), sideScroller(table));
      return { title: p.title, year, month, table };
    },
    (v) => v.table.replaceChildren(),
  );

  // Only the answer of the latest load of a list is shown: an older one arriving late changes nothing.
  const loads = { class: newest(core), pupil: newest(core) };
  async function load(list: keyof typeof loads, req: Request<RecordEntry[]>, show: (rows: RecordEntry[]) => void): Promise<void> {
    const rows = await loads[list].load(req, () => void feedback.netFail());
    if (rows) show(rows);
  }

  const rec: Records = {
    get HisRDA() {
      return view;
    },

    async THistoryClassData() {
      const { fill } = menu();
      core.chgtopage('TeachHistoryMenu');
      await fill();
    },

    TSearchClassHistory() {
      const { TMHisClass } = menu();
      if (TMHisClass.value() === '') return feedback.notice('請選擇課堂！');
      const v = classView();
      const now = clock.now();
      v.day.value = isoDay(now);
      classDay = dateText(now);
      void rec.TSClassHistoryData();
      core.chgtopage('TeachClassHistory');
    },

    TSClassHistoryData() {
      const { TMHisClass } = menu();
      const v = classView();
      return load('class', recordsApi.AttendRecord(session.UnitID, TMHisClass.value(), classDay), (rows) => fillTable(v.table, CLASS_HEAD, rows.map(classRow)));
    },

    TSearchStudentHistory(which) {
      const { TMHisStudent } = menu();
      if (TMHisStudent.value() === '') return feedback.notice('請選擇學生！');
      const v = pupilView();
      const now = clock.now();
      const y = String(entryYear(now));
      // A year the picker does not list gets an entry of its own, so the picker shows what is asked for.
      if (![...v.year.options].some((o) => o.value === y)) v.year.append(h('option', { value: y }, y + '年'));
      v.year.value = y;
      v.month.value = String(now.getMonth() + 1);
      view = which;
      v.table.replaceChildren();
      void rec.TeachStudentHis();
      core.chgtopage('TeachStudentHistory');
    },

    TeachStudentHis() {
      const { TMHisClass, TMHisStudent } = menu();
      const v = pupilView();
      const which = view;
      if (v.title) v.title.textContent = TMHisStudent.label() + PUPIL_TITLE[which];
      const unit = session.UnitID;
      const year = v.year.value;
      const month = v.month.value;
      const pupil = TMHisStudent.value();
      const req =
        which === 'Reg'
          ? recordsApi.AttendStudentRecord(unit, TMHisClass.value(), year, month, pupil)
          : which === 'Det'
            ? recordsApi.AttendStudentDetRecord(unit, year, month, pupil)
            : recordsApi.AttendStudentAfterRecord(unit, year, month, pupil);
      return load('pupil', req, (rows) => fillTable(v.table, PUPIL_HEAD[which], rows.map(pupilRow[which])));
    },
  };

  deps.rollCall.onMenuEntry('THistoryClassData', () => void rec.THistoryClassData());
  return rec;
}
