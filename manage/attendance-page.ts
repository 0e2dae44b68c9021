/*
 * Shows one class's pupils for one day and lets each pupil's state be corrected. show() fetches
 * the classes and lays out the form once; load() then fetches the chosen day and hands it to
 * render(), which refills the same box. A correction is answered with the whole day, so it goes
 * through render() again and no local copy has to be patched. The CSV link stands apart: it
 * follows the class and month fields and ignores the day.
 */
import type { ArrivalState, AttendanceDay, SiteApi } from './api.ts';
import { clear, h } from './dom.ts';
import { selectField, textField } from './form.ts';
import type { Shell, SitePage } from './shell.ts';

export const STATE_NAMES: Record<ArrivalState, string> = { Reg: '到班', Late: '補點名', Leave: '請假', '': '未到' };
/**
 * Leave can be displayed but not chosen, so the select offers just these three states.
 */
const CORRECTABLE: ArrivalState[] = ['Reg', 'Late', ''];

/** A class's day: each pupil's state, corrections with a reason, their history, and a month's CSV. */
export function attendancePage(api: SiteApi, shell: () => Shell, today: () => string): SitePage {
  return {
    id: 'attendance',
    title: '出缺席',
    async show(main) {
      const classes = await api.classes();
      if (!classes.ok) return shell().say(classes.error, 'error');
      const course = selectField(
        'courseNo',
        '班級',
        classes.value.map((c) => [c.courseNo, `${c.name}（${c.courseNo}）`]),
        classes.value[0]?.courseNo ?? '',
        'AttendClass',
      );
      const day = textField('day', '日期', today(), { type: 'date', id: 'AttendDay' });
      // The first seven characters of a YYYY-MM-DD day are its YYYY-MM, the form a month input
      // takes.
      const month = textField('month', '匯出月份', today().slice(0, 7), { type: 'month', id: 'AttendMonth' });
      const download = h('a', { id: 'AttendExport', class: 'button-link', download: '' }, '下載該月出缺席 CSV');
      const setLink = () => {
        download.setAttribute('href', api.attendanceCsv(course.input.value, month.input.value));
      };
      const box = h('div', { id: 'AttendDayBox' });
      const load = async () => {
        setLink();
        // With no classes the select is empty, and a date can be cleared; in both cases nothing is
        // requested and the box stays as it is.
        if (!course.input.value || !day.input.value) return;
        const r = await api.attendance(course.input.value, day.input.value);
        if (!r.ok) return shell().say(r.error, 'error');
        render(box, r.value);
      };
      const form = h('form', { class: 'row-fields' }, course.row, day.row, h('button', { type: 'submit', class: 'btn-primary', id: 'AttendOpen' }, '開啟'));
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        void load();
      });
      // The table waits for a submit, but the link changes at once, so it matches the fields even
      // while the table still shows another class.
      month.input.addEventListener('change', setLink);
      course.input.addEventListener('change', setLink);
      main.append(h('h1', { tabindex: '-1' }, '出缺席'), form, box, h('div', { class: 'row-fields export' }, month.row, download));
      await load();
    },
  };

  function render(box: HTMLElement, d: AttendanceDay) {
    clear(box);
    const rows = d.pupils.map((p) => {
      // A pupil on leave has no option of their own, so their select starts at the empty state
      // (未到); the others start at their present state.
      const state = selectField(
        'state',
        `${p.name} 更正為`,
        CORRECTABLE.map((s) => [s, STATE_NAMES[s]]),
        p.state === 'Leave' ? '' : p.state,
      );
      const reason = textField('reason', `${p.name} 更正原因`, '', { maxlength: '200' });
      const error = h('span', { class: 'field-error', role: 'alert' });
      const save = h(
        'button',
        {
          type: 'button',
          class: 'correct',
          'data-pupil': p.userNo,
          onclick: async () => {
            error.textContent = '';
            if (reason.input.value.trim() === '') {
              error.textContent = '請填寫更正原因';
              reason.input.focus();
              return;
            }
            // Class and day come from the answer on display, not from the form, whose fields may
            // have been changed since without pressing 開啟.
            const r = await api.correct(d.courseNo, { day: d.day, userNo: p.userNo, state: state.input.value as ArrivalState, reason: reason.input.value });
            if (!r.ok) {
              error.textContent = r.error;
              return;
            }
            render(box, r.value);
            shell().say('已更正');
          },
        },
        '更正',
      );
      return h(
        'tr',
        { 'data-pupil': p.userNo },
        h('td', {}, p.userNo),
        h('td', {}, p.name),
        h('td', { class: 'state' }, STATE_NAMES[p.state] + (p.time ? ` ${p.time}` : '')),
        h('td', {}, h('div', { class: 'row-fields' }, state.row, reason.row, save, error)),
      );
    });
    box.append(
      h(
        'table',
        {},
        h('caption', {}, `${d.day} 共 ${d.pupils.length} 位學生`),
        h('thead', {}, h('tr', {}, ...['學號', '姓名', '狀態', '更正'].map((t) => h('th', { scope: 'col' }, t)))),
        h('tbody', {}, ...rows),
      ),
      h('h2', {}, '更正紀錄'),
      d.corrections.length === 0
        ? h('p', {}, '這一天沒有更正紀錄。')
        : h(
            'ul',
            { id: 'AttendHistory' },
            ...d.corrections.map((c) =>
              h('li', {}, `${c.at} ${c.by}：${c.name}（${c.userNo}）由「${STATE_NAMES[c.before]}」改為「${STATE_NAMES[c.after]}」，原因：${c.reason}`),
            ),
          ),
    );
  }
}
