import { coreApi } from '../core/api.ts';
import type { Feedback, ServiceClient } from '../core/service.ts';
import type { Session } from '../core/session.ts';
import { newest, type SignIns } from '../core/newest.ts';
import { fillFrom, type Picker } from './pickers.ts';

// The picker pairs that several screens share, filled through the shared lookups. A pair belongs
// to the user signed in: at every sign-in both hold their placeholder alone again.

/** What the pairs use of the app's core. */
interface Core {
  readonly service: ServiceClient;
  readonly session: Session;
  readonly feedback: Feedback;
  readonly users: SignIns & { onSignIn(fn: () => void): void };
}

const emptyAtSignIn = (core: Core, a: Picker, b: Picker) =>
  core.users.onSignIn(() => {
    a.reset();
    b.reset();
  });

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
  emptyAtSignIn(core, teachers, classes);
  // The teachers of the user signed in last: an answer asked for before a sign-in fills nothing.
  const lookups = newest(core);
  return () => fillFrom(teachers, lookups.ask(coreApi.TeacherList(core.session.UserNo)), 'single', { before: () => classes.reset() });
}

/** A class picker over a pupil picker: choosing a class fills the pupils of that class. */
export function wireClassPupil(core: Core, classes: Picker, pupils: Picker): () => Promise<boolean> {
  // Only the newest lookup of each picker, under the user signed in, fills it.
  const classLookups = newest(core);
  const pupilLookups = newest(core);
  emptyAtSignIn(core, classes, pupils);
  classes.onPick((v) => void fillFrom(pupils, pupilLookups.ask(coreApi.StudentList(v, core.session.UnitID)), 'single'));
  return () =>
    fillFrom(classes, classLookups.ask(coreApi.TeacherAllCourseList(core.session.UserNo)), 'single', {
      before: () => pupils.reset(),
      onFail: () => void core.feedback.netFail(),
    });
}
