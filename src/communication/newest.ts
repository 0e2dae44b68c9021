import type { Core } from '../app.ts';
import type { Request } from '../core/read.ts';

/**
 * The loads of one list, where only the newest counts: the answer of a load that a later load (or
 * a drop) has replaced comes back as null, and so does a failure, which is shown.
 */
export function newestLoads({ service, feedback }: Core) {
  let n = 0;
  return {
    async load<T>(req: Request<T>): Promise<T | null> {
      const mine = ++n;
      const r = await service.ask(req);
      if (mine !== n) return null;
      if (r.ok) return r.data;
      feedback.failed(r.status);
      return null;
    },
    drop() {
      n++;
    },
  };
}
