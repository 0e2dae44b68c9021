import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChildServer, startChild } from '../scripts/child-server.ts';
import { type Call, runLoad } from './load.ts';
import { median, quantile } from './stats.ts';

// The service's throughput on loopback at 50 connections, as a ratio against a bare Fastify route
// in the same kind of process answering the same bodies from memory, measured in alternation
// within each round so that the shared machine's load moves all sides alike:
// - the seat-map read: Course (the seat list) and AttendList (the overlay) of a class of forty
//   whose roll call is taken, the two requests that open a roll call, counted as one read;
// - the roll-call write: StudentAttend of one pupil, then CancelAttend of it, so that every
//   StudentAttend records an arrival; each worker has a pupil of its own in the class of a hundred.
//   The services write a fixed number of steps a round (the bare route writes nothing, and runs
//   for the round's time).

export const CONNECTIONS = 50;
const ROUNDS = 7;
const ROUND_MS = 2000;
const WARM_MS = 1000;
/** Today's main before the storage layer: the SQLite figures must stay within 10 % of its. */
export const BASE_COMMIT = '4f47b62';
export const BASE_BUDGET = 0.9;
export const PG_READ_BUDGET = 0.5;

const READ_COURSE = '101';
const READ_LESSON = '10101';
const WRITE_LESSON = '19901';
const WRITE_PUPIL0 = 5001;

async function form(url: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  });
}

async function signIn(unitUrl: string, account: string): Promise<string> {
  const res = await form(`${unitUrl}Auth.ashx?&_=7`, { UnitID: '1', ID: account, PWD: 'demo1234' });
  const set = res.headers.get('set-cookie');
  if (!set) throw new Error(`sign-in of ${account} failed: ${await res.text()}`);
  return set.split(';')[0]!;
}

const A = (m: string) => `Attend/Attend.ashx?Method=${m}`;
const body = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const stamp = () => {
  const d = new Date();
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} 15:3:7.45`;
};

const readCalls: Call[] = [
  { path: `${A('Course')}&_=9`, body: body({ UnitID: '1', CourseNo: READ_COURSE, TeacherNo: '1001' }) },
  { path: A('AttendList'), body: body({ UnitID: '1', CourseDetailNo: READ_LESSON }) },
];

function writeCalls(worker: number): Call[] {
  const no = String(WRITE_PUPIL0 + worker);
  return [
    {
      path: A('StudentAttend'),
      body: body({ UnitID: '1', StudentNo: no, TeacherNo: '1009', CourseDetailNo: WRITE_LESSON, Action: 'Reg', SignDateTime: stamp() }),
      want: 'Success',
    },
    { path: A('CancelAttend'), body: body({ UnitID: '1', StudentNo: no, CourseDetailNo: WRITE_LESSON }), want: 'Success' },
  ];
}

interface Target {
  name: string;
  server: ChildServer;
  /** Cookies of the reading teacher (1001) and the writing one (1009); the bare route takes any. */
  reader: string;
  writer: string;
}

/** Signs in and takes the roll of the read class, so that its overlay has an entry per seat. */
async function prepare(name: string, server: ChildServer): Promise<Target> {
  const [reader, writer] = [await signIn(server.url, 'teacher'), await signIn(server.url, 'bench')];
  const seats = (await (await form(`${server.url}${readCalls[0]!.path}`, { UnitID: '1', CourseNo: READ_COURSE, TeacherNo: '1001' }, reader)).json()) as {
    SeatList: { StudentNo: string }[];
  };
  const nos = seats.SeatList.map((s) => s.StudentNo).join(',');
  const r = await form(
    `${server.url}${A('StudentAttend')}`,
    { UnitID: '1', StudentNo: nos, TeacherNo: '1001', CourseDetailNo: READ_LESSON, Action: 'Reg', SignDateTime: stamp() },
    reader,
  );
  if ((await r.text()) !== 'Success') throw new Error(`${name}: the roll call of the read class failed`);
  return { name, server, reader, writer };
}

/** The answers of the bare route: what the service answers for the same calls. */
async function bareAnswers(t: Target): Promise<Record<string, { type: string; body: string }>> {
  const out: Record<string, { type: string; body: string }> = {};
  for (const c of readCalls) {
    const res = await form(`${t.server.url}${c.path}`, Object.fromEntries(new URLSearchParams(c.body)), t.reader);
    out[c.path] = { type: res.headers.get('content-type') ?? 'application/json', body: await res.text() };
  }
  for (const c of writeCalls(0)) out[c.path] = { type: 'text/plain; charset=utf-8', body: 'Success' };
  return out;
}

/**
 * Every write leaves a row, and a class's roll call reads its rows: the services write the same
 * number of steps in each round, so that each round finds the same table on every side.
 */
const WRITE_STEPS = 3000;
const WRITE_MS_MAX = 30_000;

async function measure(t: Target, kind: 'read' | 'write', ms: number): Promise<number> {
  const steps = t.name === 'bare' ? undefined : Math.round((WRITE_STEPS * ms) / ROUND_MS);
  const r =
    kind === 'read'
      ? await runLoad(t.server.url, t.reader, CONNECTIONS, ms, () => readCalls)
      : await runLoad(t.server.url, t.writer, CONNECTIONS, steps === undefined ? ms : WRITE_MS_MAX, (w) => writeCalls(w), steps);
  if (r.failures > 0) throw new Error(`${t.name} ${kind}: ${r.failures} failed requests, the first ${r.firstFailure}`);
  return r.perSecond;
}

export interface Figure {
  /** Median requests (reads: pairs) per second, and the median and range of the per-round ratios to the bare route. */
  perSecond: number;
  ratio: number;
  range: [number, number];
  quartiles: [number, number];
}

export interface Side {
  name: string;
  read: Figure;
  write: Figure;
}

function figure(rates: number[], bare: number[]): Figure {
  const ratios = rates.map((x, i) => x / bare[i]!);
  return {
    perSecond: Math.round(median(rates)),
    ratio: median(ratios),
    range: [Math.min(...ratios), Math.max(...ratios)],
    quartiles: [quantile(ratios, 0.25), quantile(ratios, 0.75)],
  };
}

/** A checkout of the base commit beside this one, sharing its packages; removed by the function it answers. */
function baseCheckout(): { root: string; remove(): void } {
  const top = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim();
  const root = mkdtempSync(join(tmpdir(), 'tallyrook-base-'));
  rmSync(root, { recursive: true });
  execFileSync('git', ['worktree', 'add', '--detach', root, BASE_COMMIT], { cwd: top, stdio: 'ignore' });
  symlinkSync(realpathSync(join(top, 'node_modules')), join(root, 'node_modules'));
  return {
    root,
    remove: () => execFileSync('git', ['worktree', 'remove', '--force', root], { cwd: top, stdio: 'ignore' }),
  };
}

export interface ServerPlan {
  name: string;
  root: string;
  env: NodeJS.ProcessEnv;
  /** The engine the service must say it runs on. */
  engine: 'sqlite' | 'postgres';
}

/**
 * Runs the rounds over the given services and the bare route: each round measures every side's
 * read and write in turn, after one warm-up of each.
 */
export async function throughput(
  plans: ServerPlan[],
  log: (line: string) => void = () => {},
): Promise<{ bare: { read: number; write: number }; sides: Side[] }> {
  const dirs: string[] = [];
  const servers: ChildServer[] = [];
  try {
    const targets: Target[] = [];
    for (const p of plans) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-bench-'));
      dirs.push(dataDir);
      const s = await startChild('scripts/serve.ts', [p.root, dataDir], { cwd: p.root, env: p.env });
      servers.push(s);
      if (s.about.engine !== p.engine) throw new Error(`${p.name}: the service runs on ${String(s.about.engine)}, not ${p.engine}`);
      targets.push(await prepare(p.name, s));
    }
    const answersDir = mkdtempSync(join(tmpdir(), 'tallyrook-bare-'));
    dirs.push(answersDir);
    const answersFile = join(answersDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(await bareAnswers(targets[0]!)));
    const bareServer = await startChild('bench/bare.ts', [answersFile]);
    servers.push(bareServer);
    const bare: Target = { name: 'bare', server: bareServer, reader: '', writer: '' };

    const all = [bare, ...targets];
    for (const t of all) for (const k of ['read', 'write'] as const) await measure(t, k, WARM_MS);
    const rates = new Map(all.map((t) => [t, { read: [] as number[], write: [] as number[] }]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const k of ['read', 'write'] as const) {
        for (const t of all) rates.get(t)![k].push(await measure(t, k, ROUND_MS));
      }
      log(
        `  round ${round + 1}: ` + all.map((t) => `${t.name} ${Math.round(rates.get(t)!.read.at(-1)!)}/${Math.round(rates.get(t)!.write.at(-1)!)}`).join(', '),
      );
    }
    const b = rates.get(bare)!;
    return {
      bare: { read: Math.round(median(b.read)), write: Math.round(median(b.write)) },
      sides: targets.map((t) => ({ name: t.name, read: figure(rates.get(t)!.read, b.read), write: figure(rates.get(t)!.write, b.write) })),
    };
  } finally {
    await Promise.allSettled(servers.map((s) => s.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

export { baseCheckout };

const FIXTURE = 'service/test/fixtures/main-day.sqlite';
const TIMING_ROUNDS = 7;

export interface Timing {
  medianMs: number;
  range: [number, number];
}

const timing = (xs: number[]): Timing => {
  const r1 = (x: number) => Math.round(x * 10) / 10;
  return { medianMs: r1(median(xs)), range: [r1(Math.min(...xs)), r1(Math.max(...xs))] };
};

/**
 * The upgrade of the demo database made by the base commit (after a day of use) to this version,
 * and a backup of the upgraded file: each on a fresh copy, several rounds.
 */
export async function upgradeAndBackup(): Promise<{ migrate: Timing; backup: Timing; bytes: number }> {
  const { migrate, openStorage } = await import('../service/storage/index.ts');
  const { backupSqliteFolder } = await import('../service/backup.ts');
  const migrateMs: number[] = [];
  const backupMs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < TIMING_ROUNDS; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-upgrade-'));
    try {
      copyFileSync(FIXTURE, join(dataDir, 'tallyrook.sqlite'));
      const storage = await openStorage({ dataDir });
      try {
        const t0 = performance.now();
        await migrate(storage);
        migrateMs.push(performance.now() - t0);
      } finally {
        await storage.close();
      }
      const t1 = performance.now();
      const file = await backupSqliteFolder(dataDir, new Date());
      backupMs.push(performance.now() - t1);
      bytes = statSync(file).size;
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return { migrate: timing(migrateMs), backup: timing(backupMs), bytes };
}

export interface PostgresSource {
  /** The server's address for a new database of the bench, and what to say about it. */
  url: string;
  note: string;
  done(): Promise<void>;
}

/**
 * PostgreSQL for the bench: the CI cluster when TEST_DATABASE_URL names it, else a throw-away
 * cluster of scripts/pg-cluster.sh when the server binaries are here, else none.
 */
export async function postgresSource(): Promise<PostgresSource | null> {
  const pg = (await import('pg')).default;
  const fresh = async (server: string, note: string, after: () => void): Promise<PostgresSource> => {
    const name = `tallyrook_bench_${process.pid}`;
    const admin = async (q: string) => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(q);
      } finally {
        await c.end();
      }
    };
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin(`CREATE DATABASE ${name}`);
    const u = new URL(server);
    u.pathname = `/${name}`;
    return {
      url: u.toString(),
      note,
      done: async () => {
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
        after();
      },
    };
  };
  if (process.env.TEST_DATABASE_URL) return fresh(process.env.TEST_DATABASE_URL, 'the CI cluster (TEST_DATABASE_URL)', () => {});
  let dir: string;
  try {
    dir = execFileSync('scripts/pg-cluster.sh', ['start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
  const stop = () => execFileSync('scripts/pg-cluster.sh', ['stop', dir], { stdio: 'ignore' });
  try {
    return await fresh(readFileSync(join(dir, 'url'), 'utf8').trim(), 'a throw-away cluster of scripts/pg-cluster.sh on loopback', stop);
  } catch (err) {
    stop();
    throw err;
  }
}

export interface StorageFigures {
  bare: { read: number; write: number };
  sqlite: Side;
  base: Side;
  postgres: Side | null;
  postgresNote: string;
  upgrade: { migrate: Timing; backup: Timing; bytes: number };
}

/** Every figure of the storage bench, in one run: this version on SQLite and PostgreSQL, and the base commit on SQLite. */
export async function benchStorage(log: (line: string) => void = () => {}): Promise<StorageFigures> {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const base = baseCheckout();
  let pg: PostgresSource | null = null;
  try {
    pg = await postgresSource();
    const pgEnv = pg ? { ...env, DATABASE_URL: pg.url } : { ...env, SERVE_PGLITE: '1' };
    const t = await throughput(
      [
        { name: 'sqlite', root: process.cwd(), env, engine: 'sqlite' },
        { name: 'base', root: base.root, env, engine: 'sqlite' },
        { name: 'postgres', root: process.cwd(), env: pgEnv, engine: 'postgres' },
      ],
      log,
    );
    const side = (name: string) => t.sides.find((x) => x.name === name)!;
    return {
      bare: t.bare,
      sqlite: side('sqlite'),
      base: side('base'),
      postgres: side('postgres'),
      postgresNote: pg ? pg.note : 'PGlite in the service process (no PostgreSQL server on this machine)',
      upgrade: await upgradeAndBackup(),
    };
  } finally {
    base.remove();
    await pg?.done();
  }
}
