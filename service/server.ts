import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type BetterSqlite3 from 'better-sqlite3';
import { type BackupSettings, claimPidFile, scheduleBackups } from './backup.ts';
import { makeClock, type ServiceContext } from './context.ts';
import { prepareDatabase, type Seed, type SeedKind } from './db.ts';
import { AppOrigins, installEdge } from './edge.ts';
import { DEFAULT_LIMITS, type LimitSettings, makeLimits } from './limits.ts';
import { MODULES } from './modules/index.ts';
import { DEFAULT_MANAGE_IDLE_MS, ManageSessions, SiteRouter } from './modules/manage/index.ts';
import type { ServiceModule } from './module.ts';
import { PushHub, mountPushService } from './push.ts';
import { Refusal, Router } from './router.ts';
import { DEFAULT_IDLE_MS, Sessions } from './sessions.ts';
import { loadAppFiles, mountAppFiles } from './static.ts';
import { formsOf, openStorage, type Storage } from './storage/index.ts';

export { notifyParentsOf, notifyUser, pushToRegistrations } from './push.ts';

export interface StartOptions {
  dataDir: string;
  /** The address to listen on (default loopback). */
  host?: string;
  /** 0 picks a free port. */
  appPort?: number;
  unitPort?: number;
  /** The built app to serve; without it the app server serves only the directory and push service. */
  distDir?: string;
  pushSenderId?: string;
  quiet?: boolean;
  /** The service's clock, for tests. */
  now?: () => Date;
  /** The unit's time zone, in which every date and time is told (default Asia/Taipei). */
  timeZone?: string;
  /** The modules to run (default: all of them); tests add their own. */
  modules?: readonly ServiceModule[];
  /** App origins allowed besides the app port on this machine's own addresses (a WebView container's, a TLS proxy's). */
  origins?: readonly string[];
  /** Addresses of TLS proxies whose X-Forwarded-Proto and X-Forwarded-For are believed. */
  trustedProxies?: readonly string[];
  /** A session ends after this long without a request (default 7 days). */
  sessionIdleMs?: number;
  /** A session of the management site ends after this long without a request (default 30 minutes). */
  manageIdleMs?: number;
  /** Limits to change; the others keep their defaults. */
  limits?: Partial<LimitSettings>;
  /** The nightly backup and how many are kept; none without it. */
  backup?: BackupSettings;
  /** Where the lines for the operator go (limits reached); default the console, nowhere when quiet. */
  log?: (line: string) => void;
  /** A postgres:// address: the data lives in PostgreSQL instead of `DATA_DIR/tallyrook.sqlite`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  /** PostgreSQL in this process, in memory (PGlite), for tests. */
  pglite?: boolean;
  /** What a new database is filled with (default the demo); a database seeded before keeps what it has. */
  seed?: Seed;
}

export interface RunningService {
  appUrl: string;
  unitUrl: string;
  dataDir: string;
  /** SQLite's own handle, for tests and scripts that look into the file; there is none on PostgreSQL. */
  db: BetterSqlite3.Database;
  storage: Storage;
  ctx: ServiceContext;
  /** What the database was filled with when it was new: the demo, or a school's own unit. */
  seededAs: SeedKind;
  /** The allowed app origins, for the operator. */
  origins(): string[];
  close(): Promise<void>;
}

/** Bodies of any endpoint; a route that carries a signature or a picture declares its own. */
export const BODY_LIMIT = 64 * 1024;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request',
  401: 'Not signed in',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request too large',
  415: 'Unsupported content type',
};

function newServer(quiet: boolean, trustedProxies: readonly string[]): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Only a listed TLS proxy says which protocol and address the request came from.
    ...(trustedProxies.length > 0 ? { trustProxy: [...trustedProxies] } : {}),
  });
  app.register(cookie);
  // Form bodies as ordered fields, decoded as UTF-8; other bodies count as no fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  // Answers carry a short text, never internals.
  app.setErrorHandler((err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).type('text/plain; charset=utf-8').send(err.message);
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500 && !quiet) console.error('[service]', err);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_TEXT[status] ?? (status === 500 ? 'Server error' : 'Request refused'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  return app;
}

export async function startService(opts: StartOptions): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  // An unknown zone stops the start here, before the database is opened.
  const clock = makeClock(opts.now, opts.timeZone);
  const modules = opts.modules ?? MODULES;
  const quiet = opts.quiet ?? false;
  const log = opts.log ?? (quiet ? () => {} : (line: string) => console.warn(`[service] ${line}`));
  const origins = new AppOrigins(opts.origins ?? []);
  const proxies = opts.trustedProxies ?? [];
  const appFiles = opts.distDir === undefined ? undefined : loadAppFiles(opts.distDir);
  const storage = await openStorage({
    dataDir: opts.dataDir,
    ...(opts.databaseUrl === undefined ? {} : { databaseUrl: opts.databaseUrl }),
    ...(opts.poolSize === undefined ? {} : { poolSize: opts.poolSize }),
    ...(opts.pglite === undefined ? {} : { pglite: opts.pglite }),
  });
  let ctx: ServiceContext;
  let seededAs: SeedKind;
  const app = newServer(quiet, proxies);
  try {
    // The schema first: every migration that is pending, before anything reads a table.
    ({ seededAs } = await prepareDatabase(storage, modules, clock, opts.seed));
    const limits = await makeLimits(app, storage.db, { ...DEFAULT_LIMITS, ...opts.limits }, log);
    ctx = {
      db: storage.db,
      storage,
      forms: formsOf(storage.engine),
      settings: {
        host,
        appPort: 0,
        unitPort: 0,
        pushSenderId: opts.pushSenderId ?? process.env.PUSH_SENDER_ID ?? '123456789012',
        quiet,
        dataDir: opts.dataDir,
        manageIdleMs: opts.manageIdleMs ?? DEFAULT_MANAGE_IDLE_MS,
        // PGlite lives in memory only: there is nothing to back up.
        backupTarget: opts.pglite
          ? null
          : { dataDir: opts.dataDir, sqlite: storage.sqlite, ...(opts.databaseUrl === undefined ? {} : { databaseUrl: opts.databaseUrl }) },
      },
      push: new PushHub(storage.db, clock.now),
      sessions: new Sessions(storage.db, clock, opts.sessionIdleMs ?? DEFAULT_IDLE_MS),
      limits,
      now: clock.now,
      today: clock.today,
      local: clock.local,
    };
  } catch (err) {
    await Promise.allSettled([app.close(), storage.close()]);
    throw err;
  }

  const unit = newServer(quiet, proxies);
  try {
    await installEdge(app, origins, 'app');
    await installEdge(unit, origins, 'unit');
    const router = new Router();
    for (const m of modules) m.routes(router, ctx);
    router.mount(unit, 'unit', ctx);
    router.mount(app, 'app', ctx);
    const site = new SiteRouter();
    for (const m of modules) m.site?.(site, ctx);
    site.mount(app, ctx, new ManageSessions(ctx.db, ctx, ctx.settings.manageIdleMs));
    mountPushService(app, ctx);
    mountAppFiles(app, ctx, appFiles);

    await unit.listen({ host, port: opts.unitPort ?? 0 });
    ctx.settings.unitPort = portOf(unit);
    await app.listen({ host, port: opts.appPort ?? 0 });
    ctx.settings.appPort = portOf(app);
    origins.listen(ctx.settings.appPort);
  } catch (err) {
    ctx.push.close();
    await Promise.allSettled([app.close(), unit.close()]);
    await storage.close();
    throw err;
  }

  // A restore checks this file to refuse a running service's folder.
  const releasePidFile = claimPidFile(opts.dataDir);
  const target = ctx.settings.backupTarget;
  const stopBackups = opts.backup && target ? scheduleBackups(target, opts.backup, clock.local, clock.now, log) : () => {};

  let closed: Promise<void> | undefined;
  return {
    appUrl: `http://${host}:${ctx.settings.appPort}/`,
    unitUrl: `http://${host}:${ctx.settings.unitPort}/`,
    dataDir: opts.dataDir,
    get db(): BetterSqlite3.Database {
      if (storage.sqlite === null) throw new Error('the service runs on PostgreSQL: there is no SQLite handle');
      return storage.sqlite;
    },
    storage,
    ctx,
    seededAs,
    origins: () => origins.list(),
    close() {
      closed ??= (async () => {
        stopBackups();
        ctx.push.close();
        await Promise.allSettled([app.close(), unit.close()]);
        await storage.close();
        releasePidFile();
      })();
      return closed;
    },
  };
}

function portOf(server: FastifyInstance): number {
  const addr = server.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('Server has no port');
  return addr.port;
}
