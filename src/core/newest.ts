import type { Request } from './read.ts';
import type { FailStatus, Feedback, Outcome, ServiceClient } from './service.ts';

// The loads of one list, where only the newest counts: an answer is dropped when a later load of
// the same list, a drop, or a sign-in has come after it was asked for.

/** Counts the sign-ins and sign-outs of the app, so an answer asked for under an earlier user is told apart. */
export interface SignIns {
  era(): number;
}

export interface Newest {
  /** Starts a load; the check it returns stays true while this load is the newest of its list under the same user. */
  begin(): () => boolean;
  /** Sends a load: its outcome, or null when it was replaced before its answer came. */
  ask<T>(req: Request<T>): Promise<Outcome<T> | null>;
  /**
   * As `ask`, with the data alone: a failure of the newest load goes to `failed` (the common failure
   * path unless told otherwise), and null comes back.
   */
  load<T>(req: Request<T>, failed?: (status: FailStatus) => unknown): Promise<T | null>;
  /** Drops whatever load is on its way. */
  drop(): void;
}

export function newest({ service, users, feedback }: { service: ServiceClient; users: SignIns; feedback: Feedback }): Newest {
  let n = 0;
  const api: Newest = {
    begin() {
      const mine = ++n;
      const era = users.era();
      return () => mine === n && era === users.era();
    },
    async ask(req) {
      const current = api.begin();
      const r = await service.ask(req);
      return current() ? r : null;
    },
    async load(req, failed = feedback.failed) {
      const r = await api.ask(req);
      if (!r) return null;
      if (r.ok) return r.data;
      failed(r.status);
      return null;
    },
    drop() {
      n++;
    },
  };
  return api;
}
