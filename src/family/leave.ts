import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { attendanceApi, MAX_SIGN } from '../attendance/api.ts';
import { coreApi } from '../core/api.ts';
import { isoDay } from '../core/dates.ts';
import { newest } from '../core/newest.ts';
import { perItem } from '../core/per-item.ts';
import type { PenPoint } from '../platform/canvas.ts';
import { fade, h, picButton } from '../ui/dom.ts';
import type { Entry } from '../core/api.ts';
import { checkedValues, fillChecks } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { buildSpinner } from '../ui/spinner.ts';
import { lazyView } from '../ui/view.ts';
import { familyApi } from './api.ts';
import { isLandscape, LEAVE_KINDS, leaveFields, PORTRAIT_GRID, START_GRID, step1Failure, type LeaveForm } from './leave-rules.ts';
import '../styles/leave.css';

// The parent's leave request: children, days and reason; whole day or times; a drawn signature;
// the leave password, then one leave request per checked child.

const FAIL_TITLE = '資料取得失敗!';
const TURN_TEXT = '請更換螢幕方向簽名';
const SURE_SENT = 'img/Parent/GreenSureSent.png';

export interface ParentLeave {
  GoLeaveStep1(): void;
  ParHideShowLeaveTime(): void;
  GoToLeaveSign(): void;
  ParentSureSignGoPwd(): Promise<void>;
  ParentReSigning(): void;
  ParentLeavePwdAndSent(): Promise<void>;
}

/** A radio button in its label; the input and the label come back in that order. */
const radio = (name: string, id: string, label: string, checked = false) => {
  const input = h('input', { type: 'radio', name, id, value: id });
  input.checked = checked;
  return [input, h('label', { class: 'check', for: id }, input, label)] as const;
};

/** A visible label over a field. */
const labelled = (label: string, field: HTMLElement) => h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), field);

export function installParentLeave(core: Core, deps: { menus: Menus }): ParentLeave {
  const { screens, session, service, feedback, users, platform } = core;
  const clock = platform.clock;

  // Whether the surface was touched since it was last cleared, and the signature being exported.
  let signed = false;
  let sign: Promise<string> = Promise.resolve('');
  // The children of the parent signed in last, and the one send of the password screen.
  const childLookups = newest(core);

  const sys = lazyView(screens, 'ParLeaveSys', (p) => {
    const group = h('fieldset', { id: 'ParentStudentNo', class: 'checks', 'aria-label': '請假學生' });
    const [one, oneLabel] = radio('LeaveDays', 'LeaveOne', '一天', true);
    const [two, twoLabel] = radio('LeaveDays', 'LeaveTwo', '多天');
    // A date field's placeholder is also its visible label.
    const first = h('input', { type: 'date', id: 'ParentLeaveDate', placeholder: '請假日期' });
    const end = h('input', { type: 'date', id: 'ParentLeaveDate2', placeholder: '請假結束日期' });
    const endBox = h('div', { id: 'LeaveDay2Box', hidden: '' }, labelled('請假結束日期', end));
    const showEnd = () => {
      endBox.hidden = !two.checked;
    };
    one.addEventListener('change', showEnd);
    two.addEventListener('change', showEnd);
    const kinds = LEAVE_KINDS.map((k, i) => [k.code, ...radio('ParLeaveCh', k.id, k.label, i === 0)] as const);
    const note = h('textarea', { id: 'ParentLeaveNote', rows: '4', maxlength: '500' });
    const panel = h(
      'div',
      { id: 'ParentLeaveNoteMain', class: 'leave-note', hidden: '' },
      labelled('原因', note),
      picButton('img/Teach/CloseNote.png', { class: 'leave-note-close', alt: '關閉' }, () => fade(panel, false)),
    );
    const source = picButton('img/Parent/SourceBnt.png', { class: 'leave-source', alt: '原因' }, () => {
      fade(panel, true);
      note.focus();
    });
    p.content.append(
      group,
      h('div', { class: 'choice-row', role: 'radiogroup', 'aria-label': '請假天數' }, oneLabel, twoLabel),
      labelled('請假日期', first),
      endBox,
      h('div', { class: 'choice-row', role: 'radiogroup', 'aria-label': '假別' }, ...kinds.map((k) => k[2])),
      source,
      panel,
      h(
        'div',
        { class: 'leave-next' },
        picButton('img/Parent/NextStep.png', { id: 'GoLeaveStep1', alt: '下一步' }, () => leave.GoLeaveStep1()),
      ),
    );
    // The child group belongs to the signed-in parent.
    users.onSignIn(() => group.replaceChildren());
    return {
      /** What an entry resets; the children are filled once per sign-in, later entries keep the boxes and their marks. */
      enter(children: readonly Entry[]) {
        panel.hidden = true;
        note.value = first.value = end.value = '';
        // The calendars offer no day before today.
        first.min = end.min = isoDay(clock.now());
        if (group.childElementCount === 0) fillChecks(group, 'ParentStudentNo', children, true);
        one.checked = true;
        showEnd();
      },
      read: () => ({
        children: checkedValues(group),
        severalDays: two.checked,
        first: first.value,
        end: end.value,
        reason: note.value,
        code: kinds.find((k) => k[1].checked)?.[0] ?? 'PL',
      }),
    };
  });

  const times = lazyView(screens, 'ParLeaveTimeSet', (p) => {
    const [whole, wholeLabel] = radio('ParLeaveTime', 'ParLeaveTimeCh1', '整天', true);
    const [chosen, chosenLabel] = radio('ParLeaveTime', 'ParLeaveTimeCh2', '選擇時間');
    whole.addEventListener('change', () => leave.ParHideShowLeaveTime());
    chosen.addEventListener('change', () => leave.ParHideShowLeaveTime());
    // Each spinner under its caption, so that the start and the end are told apart.
    const timeOf = (prefix: string, caption: string, hh: number, mm: number) => {
      const label = h('p', { class: 'field-label', id: prefix + 'Caption' }, caption);
      return h('div', { class: 'leave-time' }, label, buildSpinner(prefix, hh, mm, label));
    };
    const box = h(
      'div',
      { id: 'ParentLeaveSetTimes', class: 'leave-times', hidden: '' },
      timeOf('PLeaS', '開始時間', 10, 10),
      timeOf('PLeaE', '結束時間', 20, 20),
    );
    const field = (id: string) => box.querySelector<HTMLInputElement>('#' + id)?.value ?? '';
    p.content.append(
      h('div', { class: 'choice-row', role: 'radiogroup', 'aria-label': '請假時間' }, wholeLabel, chosenLabel),
      box,
      h(
        'div',
        { class: 'leave-next' },
        picButton('img/Student/SureBntLong.png', { id: 'GoToLeaveSign', alt: '確定' }, () => leave.GoToLeaveSign()),
      ),
    );
    return {
      /** Several days are whole days: the time choice is closed for them. */
      allow(several: boolean) {
        whole.disabled = chosen.disabled = several;
      },
      /** Times are for one day; for several days they are not asked for. */
      showTimes() {
        // It fades in; "整天" hides it at once.
        if (!whole.disabled && chosen.checked) fade(box, true);
        else box.hidden = true;
      },
      read: () => ({ wholeDay: whole.checked, startH: field('PLeaSHH'), startM: field('PLeaSMM'), endH: field('PLeaEHH'), endM: field('PLeaEMM') }),
    };
  });

  const signing = lazyView(screens, 'ParLeaveSigning', (p) => {
    const surface = platform.canvas.surface({ id: 'LeaveSignCanvas', label: '簽名', ...START_GRID, ink: '#000', lineWidth: 1 });
    let last: PenPoint = { x: 0, y: 0 };
    surface.onPen((kind, pt) => {
      if (kind === 'down') signed = true;
      else surface.line(last, pt);
      last = pt;
    });
    const exported = h('input', { type: 'hidden', id: 'ParLeaveSign' });
    // The overlay asks for portrait; only a turn closes it, not a tap on the shade nor Escape.
    const turnText = h('p', { class: 'turn-text', tabindex: '-1' }, TURN_TEXT);
    const overlay = h('div', { class: 'turn-shade', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': TURN_TEXT, hidden: '' }, turnText);
    overlay.addEventListener('keydown', (e) => {
      // Focus stays on the text while the overlay is shown.
      if (e.key === 'Tab' || e.key === 'Escape') e.preventDefault();
    });
    p.content.append(
      h('p', { class: 'sign-hint' }, '請在下方框框內簽名'),
      h('div', { class: 'sign-frame' }, surface.el),
      exported,
      h(
        'div',
        { class: 'sign-buttons' },
        picButton(SURE_SENT, { id: 'ParentSureSignGoPwd', alt: '確定' }, () => void leave.ParentSureSignGoPwd()),
        picButton('img/Parent/ReSigning.png', { id: 'ParentReSigning', alt: '重新簽名' }, () => leave.ParentReSigning()),
      ),
    );
    p.el.append(overlay);
    return {
      surface,
      exported,
      /** Landscape shows the overlay and holds the focus on it; portrait sets the drawing grid. */
      turn(landscape: boolean) {
        overlay.hidden = !landscape;
        if (landscape) turnText.focus();
        else surface.grid(PORTRAIT_GRID.width, PORTRAIT_GRID.height);
      },
    };
  });

  const pwd = lazyView(screens, 'ParLeavePwdSure', (p) => {
    const field = h('input', {
      type: 'password',
      id: 'ParLeavePwdsure',
      placeholder: '請輸入請假專用密碼',
      'aria-label': '請輸入請假專用密碼',
      autocomplete: 'off',
    });
    p.content.append(
      field,
      h(
        'div',
        { class: 'leave-next' },
        picButton(SURE_SENT, { id: 'ParentLeavePwdAndSent', alt: '確定送出' }, () => void leave.ParentLeavePwdAndSent()),
      ),
    );
    return field;
  });

  const clearSurface = () => {
    signing().surface.clear();
    signed = false;
  };

  const readForm = (): LeaveForm => ({ ...sys().read(), ...times().read() });

  /** The leave tile: the children lookup, then the first screen with what an entry resets. */
  async function open(): Promise<void> {
    const r = await childLookups.ask(coreApi.StudentInquiry(session.UserNo));
    if (!r?.ok) return;
    if (screens.isBuilt('ParLeavePwdSure')) pwd().value = '';
    if (screens.isBuilt('ParLeaveSigning')) {
      signing().exported.value = '';
      signing().surface.clear();
    }
    signed = false;
    sign = Promise.resolve('');
    sys().enter(r.data);
    core.chgtopage('ParLeaveSys');
  }

  /** The orientation rule; it acts only while the signing screen is shown. */
  function orientationRule(): void {
    if (screens.current() === 'ParLeaveSigning') signing().turn(isLandscape(platform.device.orientation()));
  }

  const leave: ParentLeave = {
    GoLeaveStep1() {
      const form = readForm();
      const failure = step1Failure(form);
      if (failure) return feedback.notice(failure);
      times().allow(form.severalDays);
      leave.ParHideShowLeaveTime();
      core.chgtopage('ParLeaveTimeSet');
    },

    ParHideShowLeaveTime() {
      times().showTimes();
    },

    GoToLeaveSign() {
      core.chgtopage('ParLeaveSigning');
      orientationRule();
      clearSurface();
    },

    async ParentSureSignGoPwd() {
      if (!signed) return feedback.alert('請先簽名確認請假人!', '錯誤!');
      const v = signing();
      // The password screen shows while the picture is encoded; sending waits for it.
      const exported = v.surface.png();
      sign = exported;
      core.chgtopage('ParLeavePwdSure');
      const url = await exported;
      if (sign === exported) v.exported.value = url;
    },

    ParentReSigning: clearSurface,

    // From the tap until every answer is in, the screen sends nothing more.
    ParentLeavePwdAndSent: locked(async () => {
      // The service takes no larger picture: nothing is sent, and the drawing stays for a new try.
      if ((await sign).length > MAX_SIGN) return feedback.alert('簽名過大，請重新簽名!', '錯誤!');
      const check = await service.ask(familyApi.LeaveCheck(session.UserNo, pwd().value));
      if (!check.ok) return feedback.failed(check.status);
      if (!check.data) return feedback.alert('請假密碼錯誤!', FAIL_TITLE);
      const form = readForm();
      const fields = leaveFields(form, session, await sign);
      // One request per checked child, all at once; the last child's success is the success shown.
      await perItem(
        form.children,
        (StudentNo) => service.ask(attendanceApi.Leave({ ...fields, StudentNo })),
        (r) => r.ok && r.data.done,
        async (r, last) => {
          if (!r.ok) return feedback.failed(r.status);
          if (!r.data.done) return feedback.alert('使用者編號錯誤，或需重新登入授權!', FAIL_TITLE);
          if (!last) return;
          await feedback.alert('請假成功!', '請假成功!');
          core.chgtopage('ParentMenu');
        },
      );
    }),
  };

  deps.menus.onTile('P_P5', () => void open());
  platform.device.onOrientationChange(orientationRule);
  return leave;
}
