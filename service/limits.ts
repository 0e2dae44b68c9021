import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './storage/index.ts';

// Limits on guessing and on growth, counted by @fastify/rate-limit in the database (a store of the
// plugin's own interface over the table rate_limits), so that every instance over one database
// counts the same tries.
// A password limit counts only the wrong tries: each try takes a slot before the check and a
// right password gives it back, so that guesses sent side by side cannot all slip past a look
// that comes first.

const MINUTE = 60_000;

export interface LimitSetting {
  /** Tries within the window; the next one is refused until the window passes. */
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Wrong sign-in passwords per account and client address: sign-in and the old password of a password change. */
  signIn: LimitSetting;
  /** The same, per account over every address: slower, so that one address cannot lock an account out for everyone. */
  signInAccount: LimitSetting;
  /** The same, per client address over every account (each try with an unknown account costs a hash too). */
  signInAddress: LimitSetting;
  /** Wrong leave passwords per parent: the change of the leave password and the leave check. */
  leavePassword: LimitSetting;
  /** Password recovery tries per account. */
  recoveryAccount: LimitSetting;
  /** Password recovery tries per client address. */
  recoveryAddress: LimitSetting;
  /** Directory look-ups per client address. */
  directory: LimitSetting;
  /** Registrations at the demo push service per client address. */
  pushRegister: LimitSetting;
  /** Leave requests a parent may make for one pupil, counted from the stored leaves (cancelled ones too). */
  parentLeave: LimitSetting;
}

export const DEFAULT_LIMITS: Readonly<LimitSettings> = {
  signIn: { max: 10, windowMs: 10 * MINUTE },
  signInAccount: { max: 50, windowMs: 60 * MINUTE },
  signInAddress: { max: 50, windowMs: 10 * MINUTE },
  leavePassword: { max: 5, windowMs: 10 * MINUTE },
  recoveryAccount: { max: 5, windowMs: 60 * MINUTE },
  recoveryAddress: { max: 5, windowMs: 60 * MINUTE },
  directory: { max: 60, windowMs: MINUTE },
  pushRegister: { max: 60, windowMs: MINUTE },
  parentLeave: { max: 10, windowMs: 24 * 60 * MINUTE },
};

export type PasswordOutcome = 'right' | 'wrong' | 'locked';

/** A password check that counts the wrong answers of one key (an account, a parent); sign-in also counts them per address. */
export interface PasswordLimit {
  /**
   * Runs `check` unless the key has used up its wrong tries in the window, in which case it
   * answers 'locked' without checking. A right password does not count.
   */
  attempt(request: FastifyRequest, key: string, check: () => Promise<boolean>): Promise<PasswordOutcome>;
}

/** A count of tries, per client address or per a key the caller names. */
export interface TryLimit {
  /** Counts one try; false when the key (by default the request's address) is over its limit. */
  take(request: FastifyRequest, key?: string): Promise<boolean>;
}

export interface Limits {
  signIn: PasswordLimit;
  leavePassword: PasswordLimit;
  recoveryAccount: TryLimit;
  recoveryAddress: TryLimit;
  directory: TryLimit;
  pushRegister: TryLimit;
  /** Counted by the caller from what it stores; `reached` logs the key that reached it. */
  parentLeave: CountLimit;
}

/** A limit that the caller counts itself, from its own rows. */
export interface CountLimit extends LimitSetting {
  reached(request: FastifyRequest, key: string): void;
}

/** Keys kept in memory for the lines of limits reached, at most. */
const KEYS_KEPT = 100_000;
/** Counts whose window has passed are removed this often. */
const SWEEP_MS = 60_000;

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The plugin's store over the database: each limit (`child`) counts its keys in its own rows. A
 * count and its window change in one statement, so tries sent side by side to any instance each
 * take their own slot.
 */
export function databaseStore(db: Db, now: () => number = () => Date.now()) {
  let swept = 0;
  const sweep = async (at: number) => {
    if (at - swept < SWEEP_MS) return;
    swept = at;
    await db.deleteFrom('rate_limits').where('reset_at', '<=', at).execute();
  };
  const answer = (cb: Answer, run: () => Promise<{ count: number; reset_at: number } | undefined>) => {
    const at = now();
    run().then(
      (row) => cb(null, row ? { current: row.count, ttl: Math.max(0, row.reset_at - at) } : { current: 0, ttl: 0 }),
      (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
    );
  };
  class Store {
    private readonly name: string;
    // The plugin hands its options (with ours) to the store it makes.
    constructor(options: object = {}) {
      this.name = (options as { limitName?: string }).limitName ?? '';
    }

    incr(key: string, cb: Answer, timeWindow: number): void {
      answer(cb, async () => {
        const at = now();
        await sweep(at);
        // A new key, or one whose window has passed, starts a window; else the count grows.
        const passed = sql<boolean>`${sql.ref('rate_limits.reset_at')} <= ${at}`;
        return db
          .insertInto('rate_limits')
          .values({ name: this.name, key, count: 1, reset_at: at + timeWindow })
          .onConflict((oc) =>
            oc.columns(['name', 'key']).doUpdateSet((eb) => ({
              count: sql<number>`CASE WHEN ${passed} THEN 1 ELSE ${sql.ref('rate_limits.count')} + 1 END`,
              reset_at: sql<number>`CASE WHEN ${passed} THEN ${eb.ref('excluded.reset_at')} ELSE ${sql.ref('rate_limits.reset_at')} END`,
            })),
          )
          .returning(['count', 'reset_at'])
          .executeTakeFirst();
      });
    }

    read(key: string, cb: Answer): void {
      answer(cb, () =>
        db
          .selectFrom('rate_limits')
          .select(['count', 'reset_at'])
          .where('name', '=', this.name)
          .where('key', '=', key)
          .where('reset_at', '>', now())
          .executeTakeFirst(),
      );
    }

    decr(key: string, cb: Answer): void {
      answer(cb, () =>
        db
          .updateTable('rate_limits')
          .set({ count: sql<number>`count - 1` })
          .where('name', '=', this.name)
          .where('key', '=', key)
          .where('reset_at', '>', now())
          .where('count', '>', 0)
          .returning(['count', 'reset_at'])
          .executeTakeFirst(),
      );
    }

    child(options: object): Store {
      return new Store(options);
    }
  }
  return Store;
}

type Counter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Registers @fastify/rate-limit on the server over the database's store, limiting no route by
 * itself; the limits count the requests of both servers (and of every instance over the same
 * database). `log` hears of every limit reached, once per key and window.
 */
export async function makeLimits(server: FastifyInstance, db: Db, settings: LimitSettings, log: (line: string) => void): Promise<Limits> {
  await server.register(rateLimit, { global: false, store: databaseStore(db) });
  // Logs a limit reached by a key, once per key and window, so that a flood logs one line.
  const reporter = (name: keyof LimitSettings) => {
    const s = settings[name];
    // The end of the window in which each key was last logged.
    const logged = new Map<string, number>();
    return (request: FastifyRequest, key: string, ttl: number) => {
      const now = Date.now();
      if ((logged.get(key) ?? 0) > now) return;
      if (logged.size >= KEYS_KEPT) logged.clear();
      logged.set(key, now + ttl);
      log(
        `limit reached: ${name} (${s.max} in ${Math.round(s.windowMs / 1000)} s) for ${JSON.stringify(key)} from ${request.ip}; refused for ${Math.ceil(ttl / 1000)} s`,
      );
    };
  };
  const counter = (name: keyof LimitSettings) => {
    const s = settings[name];
    // The key the caller names for this request (an account, a parent), else the client address.
    const keys = new WeakMap<FastifyRequest, string>();
    // `limitName` names this limit's rows: the plugin hands the options to the store's `child`.
    const options = { max: s.max, timeWindow: s.windowMs, limitName: name, keyGenerator: (req: FastifyRequest) => keys.get(req) ?? req.ip };
    const count: Counter = server.createRateLimit(options as CreateRateLimitOptions);
    const run = (request: FastifyRequest, key: string, options?: { refund: true }) => {
      keys.set(request, key);
      return count(request, options);
    };
    return { run, reached: reporter(name) };
  };

  const tries = (name: keyof LimitSettings): TryLimit => {
    const { run, reached } = counter(name);
    return {
      async take(request, key = request.ip) {
        const r = await run(request, key);
        if (r.isAllowed || !r.isExceeded) return true;
        reached(request, key, r.ttl);
        return false;
      },
    };
  };

  /**
   * A password limit over several counts, each with its own key for the request: a try is checked
   * only when every count has a slot left, a wrong one uses a slot of each, and a right one gives
   * them back.
   */
  const passwords = (...counts: [name: keyof LimitSettings, keyOf: (request: FastifyRequest, key: string) => string][]): PasswordLimit => {
    const made = counts.map(([name, keyOf]) => ({ ...counter(name), keyOf }));
    return {
      async attempt(request, key, check) {
        const taken: typeof made = [];
        const giveBack = () => Promise.all(taken.map((c) => c.run(request, c.keyOf(request, key), { refund: true })));
        for (const c of made) {
          const k = c.keyOf(request, key);
          const r = await c.run(request, k);
          if (!r.isAllowed && r.isExceeded) {
            c.reached(request, k, r.ttl);
            // A try refused by one count is no wrong try for the others.
            await giveBack();
            return 'locked';
          }
          taken.push(c);
        }
        if (!(await check())) return 'wrong';
        await giveBack();
        return 'right';
      },
    };
  };
  const asNamed = (_request: FastifyRequest, key: string) => key;

  const parentLeaveReached = reporter('parentLeave');
  return {
    signIn: passwords(['signIn', (request, key) => `${key} from ${request.ip}`], ['signInAccount', asNamed], ['signInAddress', (request) => request.ip]),
    leavePassword: passwords(['leavePassword', asNamed]),
    recoveryAccount: tries('recoveryAccount'),
    recoveryAddress: tries('recoveryAddress'),
    directory: tries('directory'),
    pushRegister: tries('pushRegister'),
    parentLeave: { ...settings.parentLeave, reached: (request, key) => parentLeaveReached(request, key, settings.parentLeave.windowMs) },
  };
}
