import { Agent, request } from 'node:http';

// Loopback load for the storage bench: a fixed number of connections kept alive, each sending its
// requests one after another until the time is up (and never more than a bounded count).

export interface Call {
  path: string;
  body: string;
  /** The answer a success gives; anything else counts as a failure. */
  want?: string;
}

export interface LoadResult {
  /** Completed units of work (a unit is the calls of one step) per second. */
  perSecond: number;
  failures: number;
  /** The first failure seen, for the message. */
  firstFailure?: string;
}

/** Steps per connection at most, whatever the time: the bound of every loop here. */
const MAX_STEPS = 1_000_000;

function send(agent: Agent, base: URL, cookie: string, c: Call): Promise<string | null> {
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: `/${c.path}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(c.body),
          cookie,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          const ok = res.statusCode === 200 && (c.want === undefined || text === c.want);
          resolve(ok ? null : `${c.path}: ${res.statusCode} ${text.slice(0, 80)}`);
        });
        res.on('error', (e) => resolve(`${c.path}: ${e.message}`));
      },
    );
    req.on('error', (e) => resolve(`${c.path}: ${e.message}`));
    req.end(c.body);
  });
}

/**
 * Runs `connections` workers against `baseUrl` for `ms`, or until `total` steps are done between
 * them when that comes first; worker w's step i sends `steps(w, i)` in order. Only loopback
 * addresses are accepted.
 */
export async function runLoad(
  baseUrl: string,
  cookie: string,
  connections: number,
  ms: number,
  steps: (worker: number, i: number) => readonly Call[],
  total = Number.POSITIVE_INFINITY,
): Promise<LoadResult> {
  const base = new URL(baseUrl);
  if (base.hostname !== '127.0.0.1' && base.hostname !== 'localhost' && base.hostname !== '[::1]') {
    throw new Error(`load is sent only to loopback, not ${base.hostname}`);
  }
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let done = 0;
  let started = 0;
  let failures = 0;
  let firstFailure: string | undefined;
  const start = performance.now();
  const end = start + ms;
  const worker = async (w: number) => {
    for (let i = 0; i < MAX_STEPS && started < total && performance.now() < end; i++) {
      started++;
      for (const c of steps(w, i)) {
        const failed = await send(agent, base, cookie, c);
        if (failed !== null) {
          failures++;
          firstFailure ??= failed;
        }
      }
      done++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
  const elapsed = performance.now() - start;
  agent.destroy();
  return { perSecond: (done * 1000) / elapsed, failures, ...(firstFailure === undefined ? {} : { firstFailure }) };
}
