import type { App } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { isEmptyAnswer } from '../core/service.ts';
import { shellOf } from '../core/shell.ts';
import { PH_CLASS, PH_PUPIL, asArray, classEntry, fillPicker, lookups, onPick, picker, pupilEntry, resetPicker } from '../core/pickers.ts';
import { objectOf, pressPicture, textOf } from '../core/values.ts';
import '../styles/points.css';

// Points: the student's own, the parent's children's, and the teacher's grant.

const SEP = '的剩餘點數還剩下：';
const SURE = 'img/Student/SureBntLong.png';

function sentence(idPrefix: string) {
  const name = h('span', { id: idPrefix + 'Name' });
  const num = h('span', { id: idPrefix + 'Num', class: 'point-num' });
  return { el: h('p', { class: 'point-line' }, name, SEP, num), name, num };
}

export function installPoints(app: App): void {
  const { screens, session, service, feedback } = app;
  const look = lookups(app);

  // Student.
  const stS = screens.get('StudentPoint');
  const stLine = sentence('StPoint');
  stS.content.append(stLine.el);
  const stSure = picButton(SURE, { id: 'StPointSure', alt: '確定' });
  screens.backControl(stSure, 'StudentMemMenu');
  stS.footer.append(stSure);

  async function ShowStudentPoint(): Promise<void> {
    const r = await service.compose('Function.ashx?Method=Point', { UserNo: session.UserNo });
    if (!r.ok || isEmptyAnswer(r.data)) return;
    stLine.name.textContent = session.StudentName;
    stLine.num.textContent = textOf(objectOf(r.data)?.Point);
    app.chgtopage('StudentPoint');
  }

  // Parent.
  const parS = screens.get('ParentPoint');
  const ParentGetStud = picker('ParentGetStud', PH_PUPIL);
  const parLine = sentence('ParPoint');
  parS.content.append(ParentGetStud, parLine.el);
  const parSure = picButton(SURE, { id: 'ParPointSure', alt: '確定' });
  screens.backControl(parSure, 'ParentMemMenu');
  parS.footer.append(parSure);
  onPick(ParentGetStud, () => void ShowParentPointOnly());

  async function ShowParentPoints(): Promise<void> {
    const r = await look.StudentInquiry();
    const list = asArray(r);
    if (!list) return;
    // The first child is always chosen, and its points asked for at once.
    fillPicker(ParentGetStud, PH_PUPIL, list, 'first', pupilEntry);
    app.chgtopage('ParentPoint');
  }

  async function ShowParentPointOnly(): Promise<void> {
    const label = ParentGetStud.options[ParentGetStud.selectedIndex]?.textContent ?? '';
    const r = await service.compose('Function.ashx?Method=PointForParent', { StudentNo: ParentGetStud.value });
    if (!r.ok) return void feedback.netFail();
    parLine.name.textContent = label;
    parLine.num.textContent = textOf(objectOf(r.data)?.Point);
  }

  // The parent's points line belongs to the signed-in parent.
  app.fns.resetPerUser?.push(() => {
    parLine.name.textContent = parLine.num.textContent = '';
    resetPicker(ParentGetStud, PH_PUPIL);
  });

  // Teacher.
  const tS = screens.get('TeachPoint');
  const PointClass = picker('PointClass', PH_CLASS);
  const PointStNo = picker('PointStNo', PH_PUPIL);
  const PointNotes = h('textarea', { id: 'PointNotes', placeholder: '請填寫原因', maxlength: '200' });
  const PointNum = h('input', { id: 'PointNum', type: 'number', inputmode: 'numeric', min: '1', step: '1' });
  const plus = picButton('img/Teach/PointPlus.png', { id: 'TeachPonintPlus', alt: '贈予點數' }, () => void grant());
  // The grant runs when the finger is lifted (the click that follows the release).
  pressPicture(plus, 'img/Teach/PointPlus.png', 'img/Teach/PointPlus_b.png');
  tS.content.append(
    PointClass,
    PointStNo,
    PointNotes,
    h('label', { class: 'point-num-label' }, '贈予點數', PointNum),
    h('div', { class: 'point-plus' }, plus),
  );

  onPick(PointClass, (v) => void ShowTeachPointStNo(v));

  async function ShowTeachPointStNo(courseNo: string): Promise<void> {
    const list = asArray(await look.StudentList(courseNo));
    if (list) fillPicker(PointStNo, PH_PUPIL, list, 'single', pupilEntry);
  }

  async function GoTeachPoint(): Promise<void> {
    app.chgtopage('TeachPoint');
    const list = asArray(await look.TeacherAllCourseList());
    if (!list) return void feedback.netFail();
    resetPicker(PointStNo, PH_PUPIL);
    fillPicker(PointClass, PH_CLASS, list, 'single', classEntry);
  }

  async function grant(): Promise<void> {
    if (PointStNo.value === '') return feedback.notice('請選擇學生！');
    if (PointNotes.value === '') return feedback.notice('請輸入原因！');
    if (PointNum.value === '') return feedback.notice('請輸入點數！');
    const r = await service.plainPost('Function.ashx?Method=PointSpent', {
      UserNo: session.UserNo,
      StudentNo: PointStNo.value,
      PointContext: PointNotes.value,
      PointSpent: PointNum.value,
    });
    if (!r.ok) return void feedback.netFail();
    session.TMSgob = 'TeachMemMenu';
    // The form empties whatever the answer says; the pickers keep their entries.
    PointStNo.selectedIndex = 0;
    PointNotes.value = '';
    PointNum.value = '';
    PointClass.selectedIndex = 0;
    shellOf(app).GoMesBoxFun('贈予訊息', 'img/Teach/PointPlusBig.png', '點選確認返回!');
    void feedback.alert(typeof r.data === 'string' ? r.data : JSON.stringify(r.data), '點數資訊!');
  }

  Object.assign(app.fns, { ShowStudentPoint, ShowParentPoints, ShowParentPointOnly, GoTeachPoint, ShowTeachPointStNo });
}
