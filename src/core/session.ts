import type { Role } from './roles.ts';

/** Values of the current sign-in, held in memory only. */
export interface Session {
  DataUrl: string;
  Role: Role | '';
  UserNo: string;
  UnitID: string;
  /** Push registration id; empty until the push service has answered. */
  regid: string;
  /** The student's name from the sign-in answer, shown on the points screen. */
  StudentName: string;
}

export function newSession(directoryUrl: string): Session {
  return { DataUrl: directoryUrl, Role: '', UserNo: '', UnitID: '', regid: '', StudentName: '' };
}
