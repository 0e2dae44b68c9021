import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { RawAnswer, Refusal } from '../../router.ts';
import { type OwnedKind, ownsAll } from './own.ts';
import type { Manager, ManageSessions } from './sessions.ts';

/** The prefix of every JSON route of the site. */
export const SITE_API = '/manage/api/';

/** A refusal that names the field it is about, shown by the site's form beside that field. */
export class FieldRefusal extends Refusal {
  constructor(
    readonly field: string,
    message: string,
    status = 400,
  ) {
    super(status, message);
  }
}

/** Refuses the request with 400 and a message about one field. */
export function refuseField(field: string, message: string): never {
  throw new FieldRefusal(field, message);
}

export interface SiteRequest<B, Q, P> {
  /** The manager of the session (for a route with `auth: false`, none). */
  manager: Manager;
  body: B;
  query: Q;
  params: P;
  ctx: ServiceContext;
  sessions: ManageSessions;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Where a route's owned ids are: a path parameter, a field of the query or of the JSON body (a string or a list of strings). */
export type Owned = Partial<Record<OwnedKind, readonly string[]>>;

/**
 * A route of the site, declared at its edge.
 *
 * ```ts
 * site.post<{ Body: { name: string }; Params: { userNo: string } }>(
 *   'people/:userNo',
 *   {
 *     schema: { params: ..., body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 40 } } } },
 *     owns: { user: ['userNo'] },
 *   },
 *   async ({ manager, body, params }) => { ... },
 * );
 * ```
 *
 * Before the handler runs, every route answers, in this order: 401 without a live site session
 * (signed out, idle past the site's time-out, or never signed in), 403 when the session's account
 * is no longer an open manager account, 400 naming the field for a body, query or path that does
 * not match the schema (JSON `{ error, field }`), and 404 when an id named under `owns` (looked
 * for in the path, then the query, then the body) is not a row of the manager's own unit. POSTs
 * also pass the service's origin check. A handler answers a JSON value or a `RawAnswer`, and
 * refuses with `refuseField` or a `Refusal`; its writes go with their `writeAudit` in one
 * transaction.
 */
export interface SiteRouteDecl {
  schema?: FastifySchema;
  /** False only for the routes that sign in. */
  auth?: boolean;
  owns?: Owned;
  /** The largest body in bytes (default the server's). */
  bodyLimit?: number;
  /** The refusal of a body over `bodyLimit` (status 413), naming the route's own limits; else a general one. */
  tooLarge?: Refusal;
}

export type SiteHandler<B, Q, P> = (req: SiteRequest<B, Q, P>) => Promise<unknown>;

interface RouteTypes {
  Body?: unknown;
  Querystring?: unknown;
  Params?: unknown;
}

type B<T extends RouteTypes> = T['Body'] extends undefined ? undefined : T['Body'];
type Q<T extends RouteTypes> = T['Querystring'] extends undefined ? Record<string, string | undefined> : T['Querystring'];
type P<T extends RouteTypes> = T['Params'] extends undefined ? Record<string, string> : T['Params'];

interface SiteRouteDef {
  verb: 'GET' | 'POST';
  path: string;
  decl: SiteRouteDecl;
  handler: SiteHandler<never, never, never>;
}

/** Collects the routes of the site from every module, then mounts them under `/manage/api/` of the app server. */
export class SiteRouter {
  readonly defs: SiteRouteDef[] = [];

  get<T extends RouteTypes = Record<never, never>>(path: string, decl: SiteRouteDecl, h: SiteHandler<B<T>, Q<T>, P<T>>): void {
    this.defs.push({ verb: 'GET', path, decl, handler: h as SiteHandler<never, never, never> });
  }

  post<T extends RouteTypes = Record<never, never>>(path: string, decl: SiteRouteDecl, h: SiteHandler<B<T>, Q<T>, P<T>>): void {
    this.defs.push({ verb: 'POST', path, decl, handler: h as SiteHandler<never, never, never> });
  }

  mount(app: FastifyInstance, ctx: ServiceContext, sessions: ManageSessions): void {
    const defs = this.defs;
    app.register(
      async (scope) => {
        // Raw bodies of the site's uploads; each route sets its own limit.
        scope.addContentTypeParser(['text/csv', 'image/jpeg', 'image/png', 'application/octet-stream'], { parseAs: 'buffer' }, (_req, body, done) =>
          done(null, body),
        );
        scope.setErrorHandler((err: FastifyError, request, reply) => {
          const tooLarge = (request.routeOptions.config as SiteConfig).tooLarge;
          return siteError(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && tooLarge ? tooLarge : err, reply, ctx.settings.quiet);
        });
        scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '找不到此項目' }));
        for (const d of defs) {
          const url = '/' + d.path.replace(/^\/+/, '');
          scope.route({
            method: d.verb,
            url,
            ...(d.decl.schema ? { schema: d.decl.schema } : {}),
            ...(d.decl.bodyLimit === undefined ? {} : { bodyLimit: d.decl.bodyLimit }),
            config: { cors: false, ...(d.decl.tooLarge ? { tooLarge: d.decl.tooLarge } : {}) } as SiteConfig,
            onRequest: async (request, reply) => {
              reply.header('Cache-Control', 'no-store');
              if (d.decl.auth === false) return;
              const found = await sessions.find(request);
              if (found === null) throw new Refusal(401, '請先登入管理後台');
              if (found === 'not-manager') throw new Refusal(403, '此帳號沒有管理權限');
              (request as SiteState).manager = found;
            },
            preHandler: async (request) => {
              const manager = (request as SiteState).manager;
              if (!manager || !d.decl.owns) return;
              for (const [kind, names] of Object.entries(d.decl.owns) as [OwnedKind, readonly string[]][]) {
                const ids = names.flatMap((name) => idsAt(request, name));
                if (!(await ownsAll(ctx.db, manager.unitId, kind, ids))) throw new Refusal(404, '找不到此項目');
              }
            },
            handler: async (request, reply) => {
              const answer = await d.handler({
                manager: (request as SiteState).manager as Manager,
                body: request.body as never,
                query: request.query as never,
                params: request.params as never,
                ctx,
                sessions,
                request,
                reply,
              } as never);
              if (answer instanceof Refusal) throw answer;
              if (answer instanceof RawAnswer) return reply.code(answer.status).type(answer.contentType).send(answer.body);
              return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? {}));
            },
          });
        }
      },
      { prefix: SITE_API.slice(0, -1) },
    );
  }
}

type SiteState = FastifyRequest & { manager?: Manager };
type SiteConfig = { cors?: false; tooLarge?: Refusal };

/** The ids a request names under one name: its path parameter, query field or body field, each a string or a list of strings. */
function idsAt(request: FastifyRequest, name: string): string[] {
  for (const place of [request.params, request.query, request.body]) {
    if (place === null || typeof place !== 'object' || Buffer.isBuffer(place)) continue;
    const v = (place as Record<string, unknown>)[name];
    if (v === undefined || v === null || v === '') continue;
    if (Array.isArray(v)) return v.map(String);
    return [String(v)];
  }
  return [];
}

/** The field a schema check names: the last part of its path, or the missing property. */
function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  // An item of a list names the list.
  return (
    v.instancePath
      .split('/')
      .filter((p) => p !== '' && !/^\d+$/.test(p))
      .at(-1) ?? ''
  );
}

/** The site's refusals are JSON: a short text, and the field it is about. */
function siteError(err: FastifyError | Refusal, reply: FastifyReply, quiet: boolean) {
  if (err instanceof FieldRefusal) return reply.code(err.status).send({ error: err.message, field: err.field });
  if (err instanceof Refusal) return reply.code(err.status).send({ error: err.message });
  if (err.validation) {
    const field = fieldOf(err);
    return reply.code(400).send({ error: field ? `欄位 ${field} 格式不正確` : '資料格式不正確', field });
  }
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500 && !quiet) console.error('[service]', err);
  const texts: Record<number, string> = { 413: '檔案太大', 415: '不支援的檔案類型' };
  return reply.code(status).send({ error: texts[status] ?? (status === 500 ? '伺服器發生錯誤' : '請求被拒絕') });
}
