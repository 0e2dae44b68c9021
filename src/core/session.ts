export type Fields = Record<string, string | number | boolean>;

/** Values of the current sign-in, held in memory only. */
export interface Session {
  DataUrl: string;
  Role: string;
  UserNo: string;
  UnitID: string;
  /** Push registration id; empty until the push service has answered. */
  regid: string;
  /** The student's name from the sign-in answer, shown on the points screen. */
  StudentName: string;
  /** Pending request of a confirm step. */
  tmpobj: Fields | null;
  /** Return target of the shared message screen. */
  TMSgob: string;
  /** Service path the shared confirm screen posts to. */
  TMSgos: string;
}

export function newSession(directoryUrl: string): Session {
  return { DataUrl: directoryUrl, Role: '', UserNo: '', UnitID: '', regid: '', StudentName: '', tmpobj: null, TMSgob: '', TMSgos: '' };
}
