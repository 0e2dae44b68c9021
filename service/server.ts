import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import { makeClock, type Database, type ServiceContext } from './context.ts';
import { openDatabase, prepareDatabase } from './db.ts';
import { MODULES } from './modules/index.ts';
import type { ServiceModule } from './module.ts';
import { PushHub, mountPushService } from './push.ts';
import { Refusal, Router } from './router.ts';
import { Sessions } from './sessions.ts';
import { mountAppFiles } from './static.ts';
import { requestHostname } from './util.ts';

export { notifyParentsOf, notifyUser, pushToRegistrations } from './push.ts';

export interface StartOptions {
  dataDir: string;
  /** Loopback address to listen on. */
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
  /** The modules to run (default: all of them); tests add their own. */
  modules?: readonly ServiceModule[];
}

export interface RunningService {
  appUrl: string;
  unitUrl: string;
  dataDir: string;
  db: Database;
  ctx: ServiceContext;
  close(): Promise<void>;
}

const BODY_LIMIT = 4 * 1024 * 1024;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request',
  401: 'Not signed in',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request too large',
  415: 'Unsupported content type',
};

function newServer(ctx: ServiceContext): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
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
    if (status === 500 && !ctx.settings.quiet) console.error('[service]', err);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_TEXT[status] ?? (status === 500 ? 'Server error' : 'Request refused'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  return app;
}

/** The app's page is served from the app port on the same host name as the request's. */
function appOrigin(request: FastifyRequest, ctx: ServiceContext): string | null {
  const origin = request.headers.origin;
  if (!origin) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const port = url.port === '' ? '80' : url.port;
  const hostname = requestHostname(request.headers.host, '');
  if (url.protocol !== 'http:' || port !== String(ctx.settings.appPort) || hostname === '' || url.hostname !== hostname) return null;
  return origin;
}

function installCors(unit: FastifyInstance, ctx: ServiceContext): void {
  unit.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    reply.header('Cache-Control', 'no-store');
    const origin = appOrigin(request, ctx);
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
    }
  });
  unit.options('/*', async (request, reply) => {
    if (appOrigin(request, ctx)) {
      reply.header('Access-Control-Allow-Methods', 'POST, GET');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}

export async function startService(opts: StartOptions): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  const clock = makeClock(opts.now);
  const modules = opts.modules ?? MODULES;
  const db = openDatabase(opts.dataDir);
  let ctx: ServiceContext;
  try {
    // The schema first: the statements of the sessions, the push hub and the modules are prepared once, against it.
    prepareDatabase(db, modules, clock);
    ctx = {
      db,
      settings: {
        host,
        appPort: 0,
        unitPort: 0,
        pushSenderId: opts.pushSenderId ?? process.env.PUSH_SENDER_ID ?? '123456789012',
        quiet: opts.quiet ?? false,
      },
      push: new PushHub(db, clock.now),
      sessions: new Sessions(db, clock.now),
      now: clock.now,
      today: clock.today,
    };
  } catch (err) {
    db.close();
    throw err;
  }

  const app = newServer(ctx);
  const unit = newServer(ctx);
  try {
    const router = new Router();
    for (const m of modules) m.routes(router, ctx);
    installCors(unit, ctx);
    router.mount(unit, 'unit', ctx);
    router.mount(app, 'app', ctx);
    mountPushService(app, ctx);
    mountAppFiles(app, ctx, opts.distDir);

    await unit.listen({ host, port: opts.unitPort ?? 0 });
    ctx.settings.unitPort = portOf(unit);
    await app.listen({ host, port: opts.appPort ?? 0 });
    ctx.settings.appPort = portOf(app);
  } catch (err) {
    ctx.push.close();
    await Promise.allSettled([app.close(), unit.close()]);
    db.close();
    throw err;
  }

  let closed: Promise<void> | undefined;
  return {
    appUrl: `http://${host}:${ctx.settings.appPort}/`,
    unitUrl: `http://${host}:${ctx.settings.unitPort}/`,
    dataDir: opts.dataDir,
    db,
    ctx,
    close() {
      closed ??= (async () => {
        ctx.push.close();
        await Promise.allSettled([app.close(), unit.close()]);
        db.close();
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
