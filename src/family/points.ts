import type { Core } from '../app.ts';
import { h } from '../ui/dom.ts';
import { checkInOrder, filled } from '../core/checks.ts';
import { fillFrom, PH_CLASS, PH_PUPIL, picker } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { userView } from '../ui/view.ts';
import { newest } from '../core/newest.ts';
import { coreApi } from '../core/api.ts';
import { wireClassPupil } from '../ui/shared-pickers.ts';
import { ROLES } from '../core/roles.ts';
import type { Shell } from '../ui/shell.ts';
import { backSure, pressButton } from '../ui/controls.ts';
import { familyApi } from './api.ts';
import '../styles/points.css';

// Points: the student's own, the parent's children's, and the teacher's grant.

const SEP = '的剩餘點數還剩下：';

export interface Points {
  ShowStudentPoint(): Promise<void>;
  ShowParentPoints(): Promise<void>;
  /** The chosen child's points (the change action of the child picker). */
  ShowParentPointOnly(): Promise<void>;
  GoTeachPoint(): Promise<void>;
}

/** "Name 的剩餘點數還剩下： points" with its two parts by id; it shows one line at a time. */
function sentence(idPrefix: string) {
  const name = h('span', { id: idPrefix + 'Name' });
  const num = h('span', { id: idPrefix + 'Num', class: 'point-num' });
  const show = (who: string, points: string) => {
    name.textContent = who;
    num.textContent = points;
  };
  return { el: h('p', { class: 'point-line' }, name, SEP, num), show };
}

export function installPoints(core: Core, deps: { shell: Shell }): Points {
  const { screens, session, service, feedback, users } = core;
  const { shell } = deps;
  // Every points line and picker belongs to the signed-in user; answers asked for before a sign-in are dropped.
  const own = newest(core);
  const children = newest(core);
  const childPoints = newest(core);

  // Student.
  const student = userView(
    screens,
    users,
    'StudentPoint',
    (s) => {
      const line = sentence('StPoint');
      s.content.append(line.el);
      backSure(screens, s, 'StPointSure', ROLES.Student.memberMenu);
      return line.show;
    },
    (show) => show('', ''),
  );

  // Parent.
  const parent = userView(
    screens,
    users,
    'ParentPoint',
    (s) => {
      const pick = picker('ParentGetStud', PH_PUPIL);
      pick.onPick(() => void points.ShowParentPointOnly());
      const line = sentence('ParPoint');
      s.content.append(pick.el, line.el);
      backSure(screens, s, 'ParPointSure', ROLES.Parent.memberMenu);
      return { pick, show: line.show };
    },
    (v) => {
      v.show('', '');
      v.pick.reset();
    },
  );

  // Teacher: one grant at a time, from the tap until its answer.
  const teacher = userView(
    screens,
    users,
    'TeachPoint',
    (s) => {
      const classes = picker('PointClass', PH_CLASS);
      const pupils = picker('PointStNo', PH_PUPIL);
      const notes = h('textarea', { id: 'PointNotes', placeholder: '請填寫原因', maxlength: '200' });
      const num = h('input', { id: 'PointNum', type: 'number', inputmode: 'numeric', min: '1', step: '1' });
      // The grant runs when the finger is lifted (the click that follows the release).
      const plus = pressButton('img/Teach/PointPlus.png', 'img/Teach/PointPlus_b.png', { id: 'TeachPonintPlus', alt: '贈予點數' }, locked(grant));
      s.content.append(classes.el, pupils.el, notes, h('label', { class: 'point-num-label' }, '贈予點數', num), h('div', { class: 'point-plus' }, plus));
      const fillCourses = wireClassPupil(core, classes, pupils);

      async function grant(): Promise<void> {
        const ok = checkInOrder(
          [{ ok: () => pupils.value() !== '', message: '請選擇學生！' }, filled(notes, '請輸入原因！'), filled(num, '請輸入點數！')],
          feedback.notice,
        );
        if (!ok) return;
        const r = await service.ask(familyApi.PointSpent(session.UserNo, pupils.value(), notes.value, num.value));
        if (!r.ok) return feedback.failed(r.status);
        // The form empties whatever the answer says; the pickers keep their entries.
        pupils.el.selectedIndex = classes.el.selectedIndex = 0;
        notes.value = num.value = '';
        shell.GoMesBoxFun('贈予訊息', 'img/Teach/PointPlusBig.png', '點選確認返回!', ROLES.Teacher.memberMenu);
        void feedback.alert(r.data, '點數資訊!');
      }
      return { fillCourses, notes, num };
    },
    (t) => {
      t.notes.value = t.num.value = '';
    },
  );

  const points: Points = {
    async ShowStudentPoint() {
      const r = await own.ask(familyApi.Point(session.UserNo));
      if (!r?.ok) return;
      student()(session.StudentName, r.data);
      core.chgtopage('StudentPoint');
    },
    async ShowParentPoints() {
      // The first child is always chosen, and its points asked for at once.
      if (await fillFrom(parent().pick, children.ask(coreApi.StudentInquiry(session.UserNo)), 'first')) core.chgtopage('ParentPoint');
    },
    async ShowParentPointOnly() {
      const { pick, show } = parent();
      const label = pick.label();
      const data = await childPoints.load(familyApi.PointForParent(pick.value()));
      if (data === null) return;
      show(label, data);
    },
    async GoTeachPoint() {
      core.chgtopage('TeachPoint');
      await teacher().fillCourses();
    },
  };
  return points;
}
