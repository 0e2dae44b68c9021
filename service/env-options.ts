import { type BackupSettings, DEFAULT_BACKUP } from './backup.ts';
import { DEFAULT_LIMITS, type LimitSetting, type LimitSettings } from './limits.ts';
import { DEFAULT_UNIT_NAME, MAX_UNIT_NAME, type Seed } from './db.ts';
import { originOf } from './edge.ts';
import { localTime } from './local-time.ts';

// The service's settings from the environment, for `npm start` (service/README.md lists them):
//   HOST                the address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
//   APP_ORIGINS         more app origins, comma-separated (http://192.0.2.7:8080,https://app.example)
//   TRUSTED_PROXIES     addresses of TLS proxies whose X-Forwarded-Proto is believed, comma-separated
//   SESSION_IDLE_HOURS  a session ends after this many hours without a request (default 168)
//   MANAGE_IDLE_MINUTES a session of the management site ends after this many minutes without a request (default 30)
//   TIME_ZONE           the unit's time zone, such as Asia/Taipei (the default)
//   LIMITS              JSON of the limits to change: {"directory": {"max": 120, "windowMs": 60000}}
//   DATABASE_URL        postgres://user:password@host:5432/database: PostgreSQL instead of DATA_DIR/tallyrook.sqlite
//   DATABASE_POOL_SIZE  connections to PostgreSQL at most (default 10)
//   BACKUP_TIME         the local time of the nightly backup, HH:MM (default 03:00)
//   BACKUPS_KEPT        how many backups are kept (default 14)
//   SEED                what a new database holds: demo (the default) or school (unit 1 alone, no accounts)
//   UNIT_NAME           the name of that school's unit (default 補習班)

export interface EnvOptions {
  host?: string;
  origins?: string[];
  trustedProxies?: string[];
  sessionIdleMs?: number;
  manageIdleMs?: number;
  limits?: Partial<LimitSettings>;
  timeZone?: string;
  databaseUrl?: string;
  poolSize?: number;
  /** Given when BACKUP_TIME or BACKUPS_KEPT is set; `npm start` uses the defaults without them. */
  backup?: BackupSettings;
  /** Given when SEED is set. */
  seed?: Seed;
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function limitSetting(name: string, v: unknown): LimitSetting {
  const o = v as Partial<LimitSetting> | null;
  const ok = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0;
  if (typeof o !== 'object' || o === null || !ok(o.max) || !ok(o.windowMs)) {
    throw new Error(`LIMITS.${name} needs a whole "max" and "windowMs" above 0`);
  }
  return { max: o.max!, windowMs: o.windowMs! };
}

/** Reads the settings; throws with the name of the first one that is malformed. */
export function envOptions(env: Record<string, string | undefined>): EnvOptions {
  const out: EnvOptions = {};
  if (env.HOST) out.host = env.HOST;
  const origins = list(env.APP_ORIGINS);
  if (origins.length) out.origins = origins.map(originOf);
  if (env.DATABASE_URL) out.databaseUrl = env.DATABASE_URL;
  if (env.DATABASE_POOL_SIZE !== undefined && env.DATABASE_POOL_SIZE !== '') {
    const size = Number(env.DATABASE_POOL_SIZE);
    if (!Number.isInteger(size) || size < 1) throw new Error('DATABASE_POOL_SIZE must be a whole number above 0');
    out.poolSize = size;
  }
  const proxies = list(env.TRUSTED_PROXIES);
  if (proxies.length) out.trustedProxies = proxies;
  if (env.SESSION_IDLE_HOURS !== undefined && env.SESSION_IDLE_HOURS !== '') {
    const hours = Number(env.SESSION_IDLE_HOURS);
    if (!(hours > 0)) throw new Error('SESSION_IDLE_HOURS must be a number of hours above 0');
    out.sessionIdleMs = Math.round(hours * 3600_000);
  }
  if (env.MANAGE_IDLE_MINUTES !== undefined && env.MANAGE_IDLE_MINUTES !== '') {
    const minutes = Number(env.MANAGE_IDLE_MINUTES);
    if (!(minutes > 0)) throw new Error('MANAGE_IDLE_MINUTES must be a number of minutes above 0');
    out.manageIdleMs = Math.round(minutes * 60_000);
  }
  if (env.TIME_ZONE !== undefined && env.TIME_ZONE !== '') out.timeZone = localTime(env.TIME_ZONE.trim()).zone;
  if (env.LIMITS !== undefined && env.LIMITS !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.LIMITS);
    } catch {
      throw new Error('LIMITS is not JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('LIMITS must be a JSON object');
    const limits: Partial<LimitSettings> = {};
    for (const [name, v] of Object.entries(parsed)) {
      if (!(name in DEFAULT_LIMITS)) throw new Error(`LIMITS names no limit ${JSON.stringify(name)}; the limits are ${Object.keys(DEFAULT_LIMITS).join(', ')}`);
      limits[name as keyof LimitSettings] = limitSetting(name, v);
    }
    out.limits = limits;
  }
  const at = env.BACKUP_TIME?.trim();
  const kept = env.BACKUPS_KEPT?.trim();
  if (at || kept) {
    const backup = { ...DEFAULT_BACKUP };
    if (at) {
      const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(at);
      if (!m) throw new Error('BACKUP_TIME must be a time of day as HH:MM, such as 03:00');
      backup.hour = Number(m[1]);
      backup.minute = Number(m[2]);
    }
    if (kept) {
      if (!/^\d+$/.test(kept) || Number(kept) < 1 || Number(kept) > 10000) throw new Error('BACKUPS_KEPT must be a whole number from 1 to 10000');
      backup.keep = Number(kept);
    }
    out.backup = backup;
  }
  const seed = env.SEED?.trim() || 'demo';
  if (seed !== 'demo' && seed !== 'school')
    throw new Error(`SEED ${JSON.stringify(seed)} is not known: SEED=school makes a new database with one empty unit, SEED=demo (the default) with the demo`);
  const unitName = env.UNIT_NAME?.trim() ?? '';
  if (seed === 'school') {
    if ([...unitName].length > MAX_UNIT_NAME) throw new Error(`UNIT_NAME is longer than ${MAX_UNIT_NAME} characters`);
    out.seed = { kind: 'school', unitName: unitName || DEFAULT_UNIT_NAME };
  } else if (unitName !== '') {
    throw new Error('UNIT_NAME names the unit of SEED=school: the demo keeps its own units');
  } else if (env.SEED?.trim()) {
    out.seed = { kind: 'demo' };
  }
  return out;
}
