import { coreApi } from '../core/api.ts';
import type { Feedback, ServiceClient } from '../core/service.ts';
import type { Session } from '../core/session.ts';
import { fillFrom, type Picker, type Variant } from './pickers.ts';

// The picker pairs that several screens share, filled through the shared lookups.

/** What the pairs use of the app's core. */
interface Core {
  readonly service: ServiceClient;
  readonly session: Session;
  readonly feedback: Feedback;
}

/** Sends CourseList for the teacher and fills the class picker under the single-entry rule. */
export function chgTMClass(core: Core, teacherNo: string, classes: Picker): Promise<boolean> {
  return fillFrom(classes, core.service.ask(coreApi.CourseList(teacherNo, core.session.UnitID)), 'single');
}

/**
 * A teacher picker with its class picker: whenever the teacher picker is filled the class
 * picker is reset; the teacher's change action is chgTMClass. Returns the fill of the teachers.
 */
export function wireTeacherClass(core: Core, teachers: Picker, classes: Picker): () => Promise<boolean> {
  teachers.onPick((v) => void chgTMClass(core, v, classes));
  return () => fillFrom(teachers, core.service.ask(coreApi.TeacherList(core.session.UserNo)), 'single', { before: () => classes.reset() });
}

/** A class picker over a pupil picker: choosing a class fills the pupils of that class. */
export function wireClassPupil(core: Core, classes: Picker, pupils: Picker, classVariant: Variant = 'single'): () => Promise<boolean> {
  classes.onPick((v) => void fillFrom(pupils, core.service.ask(coreApi.StudentList(v, core.session.UnitID)), 'single'));
  return () =>
    fillFrom(classes, core.service.ask(coreApi.TeacherAllCourseList(core.session.UserNo)), classVariant, {
      before: () => pupils.reset(),
      onFail: () => void core.feedback.netFail(),
    });
}
