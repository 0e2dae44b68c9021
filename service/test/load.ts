import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';

// A flood of wrong sign-ins, each for an account that does not exist (the attack needs none), while
// the app's page is asked for one request after another. Bounded by its own count and time, and
// loopback only: the addresses are the service's own.

export interface LoadOptions {
  /** The app page to time. */
  pageUrl: string;
  /** The sign-in address the flood posts to. */
  signInUrl: string;
  /** Connections that keep sending wrong passwords. */
  connections: number;
  /** Page requests to time under the flood. */
  samples: number;
  /** Timing stops here even when fewer samples were taken. */
  maxMs: number;
  /** Headers every request carries (the page's origin, for a service that checks it). */
  headers?: Record<string, string>;
}

export interface LoadResult {
  /** Page times, in ms, in the order taken. */
  times: number[];
  /** Sign-in answers received during the timing. */
  signIns: number;
  /** Sign-in answers by status code. */
  statuses: Record<number, number>;
}

function send(agent: Agent, method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<{ status: number; bytes: number }> {
  const u = new URL(url);
  if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') return Promise.reject(new Error(`not loopback: ${url}`));
  return new Promise((resolve, reject) => {
    const req = request({ agent, method, hostname: u.hostname, port: u.port, path: u.pathname + u.search, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

/** The value at the given quantile (0..1) of the times, nearest rank. */
export function quantile(times: readonly number[], q: number): number {
  if (times.length === 0) return Number.NaN;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** Times the page, one request after another, while the flood runs; the flood stops with the timing. */
export async function pageUnderFlood(o: LoadOptions): Promise<LoadResult> {
  const flood = new Agent({ keepAlive: true, maxSockets: o.connections });
  const page = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = o.headers ?? {};
  const statuses: Record<number, number> = {};
  let signIns = 0;
  let running = true;

  const attacker = async () => {
    while (running) {
      const body = new URLSearchParams({ UnitID: '1', ID: 'nobody-' + randomBytes(6).toString('hex'), PWD: randomBytes(9).toString('base64') }).toString();
      try {
        const r = await send(flood, 'POST', o.signInUrl, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body);
        signIns++;
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      } catch {
        // The service closing its connections at the end.
        if (running) statuses[0] = (statuses[0] ?? 0) + 1;
      }
    }
  };

  const times: number[] = [];
  try {
    // The page once before the flood, so the timing holds no first-request costs.
    await send(page, 'GET', o.pageUrl, headers);
    const attackers = Array.from({ length: o.connections }, attacker);
    // Let every connection have a try in flight before timing starts.
    await new Promise((r) => setTimeout(r, 300));
    signIns = 0;
    const end = performance.now() + o.maxMs;
    while (times.length < o.samples && performance.now() < end) {
      const t0 = performance.now();
      const r = await send(page, 'GET', o.pageUrl, headers);
      if (r.status !== 200 || r.bytes === 0) throw new Error(`page answered ${r.status} with ${r.bytes} bytes`);
      times.push(performance.now() - t0);
    }
    running = false;
    await Promise.all(attackers);
  } finally {
    running = false;
    flood.destroy();
    page.destroy();
  }
  return { times, signIns, statuses };
}

/** Times the page alone, as the floor to compare with. */
export async function pageAlone(pageUrl: string, samples: number, headers: Record<string, string> = {}): Promise<number[]> {
  const page = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    await send(page, 'GET', pageUrl, headers);
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      await send(page, 'GET', pageUrl, headers);
      times.push(performance.now() - t0);
    }
  } finally {
    page.destroy();
  }
  return times;
}
