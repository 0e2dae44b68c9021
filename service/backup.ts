import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import type { LocalTime } from './local-time.ts';
import { DB_FILE, LATEST_VERSION, migrationVersion } from './storage/index.ts';
import { addDays } from './util.ts';

// Backups of the service's database, and the restore of a SQLite one:
// - SQLite through better-sqlite3's online backup, a consistent copy while the service writes;
// - PostgreSQL through pg_dump, when the machine has it.
// A backup is written under a temporary name and renamed when whole, so a file with a backup's
// name is always a whole backup.

export const BACKUP_DIR = 'backups';
/** Where a restore puts the database it replaces. */
export const REPLACED_DIR = 'replaced';
/** Written by a running service, so that a restore can tell it is not stopped. */
export const PID_FILE = 'service.pid';

export interface BackupSettings {
  /** Local time of the nightly backup, in the unit's zone. */
  hour: number;
  minute: number;
  /** Backups kept; older ones are removed after each new one. */
  keep: number;
}

export const DEFAULT_BACKUP: BackupSettings = { hour: 3, minute: 0, keep: 14 };

/** A refusal or failure told in one line for the operator; never carries a password. */
export class BackupError extends Error {
  override name = 'BackupError';
}

const NAME = /^tallyrook-(\d{8}T\d{6}(?:\d{3})?Z)\.(sqlite|pgdump)$/;

/** tallyrook-20270104T030000123Z.sqlite: the UTC time, to the millisecond, sorts as it reads. */
export function backupName(at: Date, ext: 'sqlite' | 'pgdump'): string {
  const t = at.toISOString().replace(/[-:]/g, '').replace('.', '');
  return `tallyrook-${t}.${ext}`;
}

/** The backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
}

/** Removes all but the newest `keep` backups of the folder; answers the names removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const f of old) rmSync(join(dir, f));
  return old;
}

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent copy of an open SQLite database into `dir`, by its online backup: what was
 * committed when the copy ends is in it, and writers are not held up meanwhile.
 */
export async function backupSqlite(source: BetterSqlite3.Database, dir: string, at: Date): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, backupName(at, 'sqlite'));
  const partial = `${file}.partial`;
  try {
    // All remaining pages in one step after the first: a write by another connection between
    // steps restarts the copy, and one step cannot be interrupted that way.
    await source.backup(partial, { progress: () => 1 << 30 });
    fsyncFile(partial);
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    throw new BackupError(`the backup could not be written to ${dir}: ${firstLine(err)}`);
  }
  return file;
}

/** The SQLite database of a data folder, backed up from its own connection (the service may be running). */
export async function backupSqliteFolder(dataDir: string, at: Date): Promise<string> {
  const path = join(dataDir, DB_FILE);
  if (!existsSync(path)) throw new BackupError(`there is no database at ${path}: set DATA_DIR to the service's data folder`);
  const db = new BetterSqlite3(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return await backupSqlite(db, join(dataDir, BACKUP_DIR), at);
  } finally {
    db.close();
  }
}

const PG_DUMP_MISSING =
  'pg_dump is not on this machine, so no PostgreSQL backup was made: install the PostgreSQL client tools ' +
  '(Debian: apt-get install postgresql-client) and run npm run backup again, or run ' +
  'pg_dump --format=custom --file=FILE DATABASE on a machine that has them';

/** The address without its password, and the password apart: pg_dump gets the latter through its environment, never its command line. */
function splitSecret(url: string): { url: string; password: string } {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new BackupError('DATABASE_URL is not an address: write it as postgres://user:password@host:5432/database');
  }
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), password };
}

/** A PostgreSQL backup by pg_dump (custom format, for pg_restore) into `dir`. */
export async function backupPostgres(databaseUrl: string, dir: string, at: Date, pgDump = 'pg_dump'): Promise<string> {
  const { url, password } = splitSecret(databaseUrl);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, backupName(at, 'pgdump'));
  const partial = `${file}.partial`;
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(pgDump, ['--format=custom', `--file=${partial}`, `--dbname=${url}`], { env, timeout: 30 * 60_000 }, (err, _out, stderr) => {
        if (!err) return resolve();
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return reject(new BackupError(PG_DUMP_MISSING));
        const why = (stderr || err.message).split(password || '\u0000').join('***');
        reject(new BackupError(`pg_dump failed: ${why.trim().split('\n')[0]}`));
      });
    });
    fsyncFile(partial);
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err instanceof BackupError ? err : new BackupError(`the backup could not be written to ${dir}: ${firstLine(err)}`);
  }
  return file;
}

export interface BackupTarget {
  dataDir: string;
  /** Set: PostgreSQL through pg_dump; else the SQLite file of the data folder. */
  databaseUrl?: string;
  /** The service's own SQLite connection, when the service itself makes the backup. */
  sqlite?: BetterSqlite3.Database | null;
  pgDump?: string;
}

/** One backup of the target, then all but the newest `keep` removed. */
export async function backupNow(t: BackupTarget, at: Date, keep?: number): Promise<{ file: string; removed: string[] }> {
  const dir = join(t.dataDir, BACKUP_DIR);
  let file: string;
  if (t.databaseUrl !== undefined) file = await backupPostgres(t.databaseUrl, dir, at, t.pgDump);
  else if (t.sqlite) file = await backupSqlite(t.sqlite, dir, at);
  else file = await backupSqliteFolder(t.dataDir, at);
  return { file, removed: keep === undefined ? [] : pruneBackups(dir, keep) };
}

/** The next moment after `now` that the unit's clock shows hour:minute. */
export function nextBackupAt(now: Date, local: LocalTime, hour: number, minute: number): Date {
  const today = local.dayOf(now);
  const t = local.at(today, hour, minute);
  return t.getTime() > now.getTime() ? t : local.at(addDays(today, 1), hour, minute);
}

/**
 * The nightly backup: runs at the set local time every day and keeps the newest `keep`; a failure
 * is logged and the next night tries again. Answers the function that stops it.
 */
export function scheduleBackups(t: BackupTarget, s: BackupSettings, local: LocalTime, now: () => Date, log: (line: string) => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    const wait = Math.max(1000, nextBackupAt(now(), local, s.hour, s.minute).getTime() - now().getTime());
    // Timers hold at most about 24.8 days; a day is far below it.
    timer = setTimeout(run, wait);
    timer.unref();
  };
  const run = () => {
    backupNow(t, now(), s.keep).then(
      (r) => log(`backup written: ${basename(r.file)}${r.removed.length ? `, ${r.removed.length} older removed` : ''}`),
      (err: unknown) => log(`backup failed: ${firstLine(err)}`),
    );
    arm();
  };
  arm();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** A running service writes its process id in the data folder; the file of a process that has ended counts for nothing. */
export function serviceRunningIn(dataDir: string): number | null {
  const path = join(dataDir, PID_FILE);
  if (!existsSync(path)) return null;
  const pid = Number.parseInt(readText(path).trim(), 10);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Writes this process's id in the data folder; answers the function that removes it, when it is still ours. */
export function claimPidFile(dataDir: string): () => void {
  const path = join(dataDir, PID_FILE);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path, String(process.pid));
  return () => {
    if (readText(path) === String(process.pid)) rmSync(path, { force: true });
  };
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export interface BackupFacts {
  version: number;
}

/** Checks that a file is a whole SQLite backup of this service that this version can open; refuses with one line otherwise. */
export async function checkBackup(file: string): Promise<BackupFacts> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`${file} is not a file`);
  let raw: BetterSqlite3.Database;
  try {
    raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} is not a backup of this service: ${firstLine(err)}`);
  }
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    let check: string[];
    try {
      check = (raw.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (err) {
      const e = err as { code?: string };
      if (e.code === 'SQLITE_NOTADB') throw new BackupError(`${file} is not a backup of this service: not a SQLite database`);
      throw new BackupError(`${file} is damaged: ${firstLine(err)}`);
    }
    if (check.length !== 1 || check[0] !== 'ok') throw new BackupError(`${file} is damaged: ${check[0] ?? 'the integrity check gave no answer'}`);
    const version = await migrationVersion(db, 'sqlite');
    if (version === null) throw new BackupError(`${file} is not a backup of this service: it holds none of its tables`);
    if (version > LATEST_VERSION) {
      throw new BackupError(
        `${file} was made by a newer version of the service (migration ${version}; this one knows up to ${LATEST_VERSION}): restore it with that version`,
      );
    }
    return { version: Math.max(version, 1) };
  } catch (err) {
    throw err instanceof BackupError ? err : new BackupError(`${file} is damaged: ${firstLine(err)}`);
  } finally {
    await db.destroy().catch(() => {});
  }
}

export interface Restored {
  /** The database now in place. */
  file: string;
  /** Where the database it replaced was put (with its -wal and -shm beside it); null when there was none. */
  keptAside: string | null;
  version: number;
}

/**
 * Puts a SQLite backup in place of a stopped service's database, after checking it. The database it
 * replaces is moved into `replaced/`, never deleted. A refused file leaves the data folder as it was.
 */
export async function restoreSqlite(file: string, dataDir: string, at: Date): Promise<Restored> {
  const running = serviceRunningIn(dataDir);
  if (running !== null) throw new BackupError(`the service is running on ${dataDir} (process ${running}): stop it, then restore`);
  const facts = await checkBackup(file);
  mkdirSync(dataDir, { recursive: true });
  const target = join(dataDir, DB_FILE);
  const incoming = `${target}.restoring`;
  copyFileSync(file, incoming);
  fsyncFile(incoming);
  try {
    await checkBackup(incoming);
  } catch (err) {
    rmSync(incoming, { force: true });
    throw err;
  }
  let keptAside: string | null = null;
  if (existsSync(target)) {
    const aside = join(dataDir, REPLACED_DIR);
    mkdirSync(aside, { recursive: true });
    keptAside = join(aside, backupName(at, 'sqlite'));
    // The journal files move with the database, under the same name, so the set opens as it was.
    for (const suffix of ['-wal', '-shm']) if (existsSync(target + suffix)) renameSync(target + suffix, keptAside + suffix);
    renameSync(target, keptAside);
  }
  renameSync(incoming, target);
  return { file: target, keptAside, version: facts.version };
}

function firstLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0] ?? '';
}
