import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role, ServiceContext } from './context.ts';
import { type FieldSet, type Problem, type RefusalAnswer, type Values, readFields } from './fields.ts';
import { SESSION_COOKIE, type SessionUser } from './sessions.ts';
import { isStorageUnavailable } from './storage/unavailable.ts';
import { requestHostname } from './util.ts';

export type { SessionUser };

/** A refusal with an HTTP status and a short plain text; never carries internals. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}

/** The default refusal of a malformed field: 400 with the problem's short text. */
export const badRequest = (p?: Problem): Refusal => new Refusal(400, p?.message ?? 'Bad request');

/** A refusal with an HTTP status, for a route's declaration (`refusal`, `wrongRole`, a field's `.refuse`). */
export const withStatus = (status: number, message: string) => (): Refusal => new Refusal(status, message);

/** A non-JSON answer: text, HTML or bytes with their content type. */
export class RawAnswer {
  constructor(
    readonly body: string | Buffer,
    readonly contentType: string,
    readonly status = 200,
  ) {}
}

export const text = (body: string, status = 200) => new RawAnswer(body, 'text/plain; charset=utf-8', status);
export const html = (body: string, status = 200) => new RawAnswer(body, 'text/html; charset=utf-8', status);
export const binary = (body: Buffer, contentType: string) => new RawAnswer(body, contentType);

/** The form fields of a POST body, or the query fields of a GET (without `Method` and `_`), as sent. */
export class Fields {
  constructor(private readonly params: URLSearchParams) {}

  has(name: string): boolean {
    return this.params.has(name);
  }

  /** The field's first value, or undefined when absent. */
  get(name: string): string | undefined {
    return this.params.get(name) ?? undefined;
  }

  entries(): [string, string][] {
    return [...this.params.entries()];
  }
}

/** Which server answers a route: the unit host (default), the app/directory host, or both. */
export type RouteHost = 'unit' | 'app' | 'both';

type NoFields = Record<never, never>;

/**
 * What a route declares at its edge. The router answers, in this order: 401 (or `signedOut`)
 * without a session, 403 (or `wrongRole`) for a role not in `roles`, 403 for a `UserNo` or
 * `UnitID` that is not the session's, 400 for a missing field, the refusal of a malformed field
 * (`params` first, then `fields`, each in declared order), then the refusal that `check` gives;
 * only then does the handler run.
 */
export interface RouteDecl<F extends FieldSet, P extends FieldSet> {
  /** Requires the session cookie (default true). Without it the handler may still see a user. */
  auth?: boolean;
  host?: RouteHost;
  /** Roles allowed to call the route; others get `wrongRole` (default 403). */
  roles?: readonly Role[];
  /**
   * By default a `UserNo` field must name the session's user (403 otherwise). Set this for a
   * route whose `UserNo` field names someone else.
   */
  foreignUserNo?: boolean;
  /** The form fields (query fields of a GET), in the order the app sends them. */
  fields?: F;
  /** The parameters of the path (`photo/:file`). */
  params?: P;
  /** The endpoint's answer to a malformed field without a refusal of its own (default 400 with a short text). */
  refusal?: RefusalAnswer;
  /** The answer without a session (default 401 "Not signed in"). */
  signedOut?: RefusalAnswer;
  /** The answer to a role not in `roles` (default 403). */
  wrongRole?: RefusalAnswer;
  /** Rules between fields that need no data; returns a refusal, or undefined when the fields agree. */
  check?: (fields: Values<F>) => RefusalAnswer;
  /** The largest body, in bytes, for a route that carries a signature or a picture (default the server's). */
  bodyLimit?: number;
}

export interface RouteRequest<U, V, P> {
  /** The declared fields, read and checked. */
  fields: V;
  /** The declared path parameters, read and checked. */
  params: P;
  /** The fields as sent, for a route that echoes them. */
  form: Fields;
  user: U;
  /** The host name the request used (from its Host header, checked). */
  hostname: string;
  ctx: ServiceContext;
  /** Escape hatch to the framework, for cookies and headers. */
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Returns a JSON value (sent as application/json), a RawAnswer or a Refusal; may also throw a Refusal. */
export type Handler<U, V = Values<NoFields>, P = Values<NoFields>> = (req: RouteRequest<U, V, P>) => unknown;

interface RouteDef {
  verb: 'GET' | 'POST';
  path: string;
  method: string | null;
  decl: RouteDecl<FieldSet, FieldSet>;
  handler: Handler<SessionUser | null, Values<FieldSet>, Values<FieldSet>>;
}

/**
 * Collects the routes of all modules. `r.post('Function.ashx', 'Icon', {…}, h)` answers
 * POST /Function.ashx?Method=Icon; a `null` method answers the path without `Method`.
 */
export class Router {
  private readonly defs: RouteDef[] = [];

  post<F extends FieldSet = NoFields, P extends FieldSet = NoFields>(
    path: string,
    method: string | null,
    decl: RouteDecl<F, P> & { auth: false },
    h: Handler<SessionUser | null, Values<F>, Values<P>>,
  ): void;
  post<F extends FieldSet = NoFields, P extends FieldSet = NoFields>(
    path: string,
    method: string | null,
    decl: RouteDecl<F, P>,
    h: Handler<SessionUser, Values<F>, Values<P>>,
  ): void;
  post(path: string, method: string | null, decl: RouteDecl<FieldSet, FieldSet>, h: Handler<never, never, never>): void {
    this.add('POST', path, method, decl, h);
  }

  get<F extends FieldSet = NoFields, P extends FieldSet = NoFields>(
    path: string,
    method: string | null,
    decl: RouteDecl<F, P> & { auth: false },
    h: Handler<SessionUser | null, Values<F>, Values<P>>,
  ): void;
  get<F extends FieldSet = NoFields, P extends FieldSet = NoFields>(
    path: string,
    method: string | null,
    decl: RouteDecl<F, P>,
    h: Handler<SessionUser, Values<F>, Values<P>>,
  ): void;
  get(path: string, method: string | null, decl: RouteDecl<FieldSet, FieldSet>, h: Handler<never, never, never>): void {
    this.add('GET', path, method, decl, h);
  }

  private add(verb: 'GET' | 'POST', path: string, method: string | null, decl: RouteDecl<FieldSet, FieldSet>, handler: Handler<never, never, never>) {
    const p = '/' + path.replace(/^\/+/, '');
    const clash = this.defs.find((d) => d.verb === verb && d.path === p && d.method === method && overlaps(d.decl.host, decl.host));
    if (clash) throw new Error(`Route registered twice: ${verb} ${p} Method=${method}`);
    this.defs.push({ verb, path: p, method, decl, handler: handler as RouteDef['handler'] });
  }

  /** Installs the routes meant for one server. */
  mount(app: FastifyInstance, server: 'unit' | 'app', ctx: ServiceContext): void {
    const groups = new Map<string, { verb: 'GET' | 'POST'; path: string; defs: RouteDef[] }>();
    for (const d of this.defs) {
      const host = d.decl.host ?? 'unit';
      if (host !== 'both' && host !== server) continue;
      const key = `${d.verb} ${d.path}`;
      const group = groups.get(key) ?? { verb: d.verb, path: d.path, defs: [] };
      group.defs.push(d);
      groups.set(key, group);
    }
    for (const { verb, path, defs } of groups.values()) {
      const limits = defs.map((d) => d.decl.bodyLimit).filter((n) => n !== undefined);
      app.route({
        method: verb,
        url: path,
        // One path answers many methods: the largest of their limits is the route's, and a body
        // that says it is larger than its own method's limit is refused before it is read.
        ...(limits.length > 0 ? { bodyLimit: Math.max(...limits) } : {}),
        preParsing: async (request, _reply, payload) => {
          const own = defs.find((d) => d.method === (queryOf(request).get('Method') ?? null))?.decl.bodyLimit ?? app.initialConfig.bodyLimit;
          if (own === undefined || limits.length === 0) return payload;
          const length = request.headers['content-length'];
          if (length !== undefined) {
            if (Number(length) > own) refuse(413, 'Request too large');
            return payload;
          }
          // A body without a length is counted as it comes.
          let seen = 0;
          return payload.pipe(
            new Transform({
              transform(chunk: Buffer, _encoding, done) {
                seen += chunk.length;
                done(seen > own ? new Refusal(413, 'Request too large') : null, chunk);
              },
            }),
          );
        },
        handler: (request, reply) => dispatch(defs, ctx, request, reply),
      });
    }
  }
}

function overlaps(a: RouteHost | undefined, b: RouteHost | undefined): boolean {
  const x = a ?? 'unit';
  const y = b ?? 'unit';
  return x === y || x === 'both' || y === 'both';
}

function queryOf(request: FastifyRequest): URLSearchParams {
  const i = request.url.indexOf('?');
  return new URLSearchParams(i < 0 ? '' : request.url.slice(i + 1));
}

/** The answer a refusal gives (for a field's problem, when there is one). */
function refusalFor(decl: RefusalAnswer, problem?: Problem): unknown {
  return typeof decl === 'function' ? (decl as (p?: Problem) => unknown)(problem) : decl;
}

function send(reply: FastifyReply, answer: unknown, def: RouteDef) {
  if (answer instanceof Refusal) throw answer;
  if (answer instanceof RawAnswer) return reply.code(answer.status).type(answer.contentType).send(answer.body);
  if (answer === undefined) throw new Error(`Route ${def.path} ${def.method} returned nothing`);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

async function dispatch(defs: RouteDef[], ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const query = queryOf(request);
  const methods = query.getAll('Method');
  if (methods.length > 1) refuse(400, 'Method given twice');
  const method = methods[0] ?? null;
  const def = defs.find((d) => d.method === method);
  if (!def) refuse(404, method === null ? 'Not found' : 'Unknown method');
  try {
    return await dispatchTo(def, query, ctx, request, reply);
  } catch (err) {
    if (!isStorageUnavailable(err)) throw err;
    // The database is away: the endpoint's refusal when the app reads it from a 200 answer, else 503.
    const r = def.decl.refusal;
    const answer = r === undefined ? undefined : refusalFor(r);
    return send(reply, answer === undefined || answer instanceof Refusal ? unavailable : answer, def);
  }
}

const unavailable = new Refusal(503, 'Service unavailable');

async function dispatchTo(def: RouteDef, query: URLSearchParams, ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const { decl } = def;

  let params: URLSearchParams;
  if (def.verb === 'GET') {
    params = query;
    params.delete('Method');
    params.delete('_');
  } else {
    params = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
  }
  const form = new Fields(params);

  const token = request.cookies?.[SESSION_COOKIE];
  const user = token ? await ctx.sessions.find(token) : null;
  if (decl.auth !== false) {
    if (!user) return send(reply, refusalFor(decl.signedOut ?? withStatus(401, 'Not signed in')), def);
    if (decl.roles && !decl.roles.includes(user.role)) return send(reply, refusalFor(decl.wrongRole ?? withStatus(403, 'Not allowed for this role')), def);
    if (!decl.foreignUserNo && form.has('UserNo') && form.get('UserNo') !== user.userNo) {
      refuse(403, 'UserNo is not the signed-in user');
    }
    if (form.has('UnitID') && form.get('UnitID')?.trim() !== String(user.unitId)) {
      refuse(403, 'UnitID is not the unit of the signed-in user');
    }
  }

  const pathParams = (request.params ?? {}) as Record<string, string | undefined>;
  const readParams = readFields(decl.params ?? {}, (name) => pathParams[name], user);
  const readForm = readParams.ok ? readFields(decl.fields ?? {}, (name) => form.get(name), user) : readParams;
  if (!readParams.ok || !readForm.ok) {
    const failed = !readParams.ok ? readParams : (readForm as Extract<typeof readForm, { ok: false }>);
    const refusal = failed.missing ? undefined : (failed.field.refusal?.decl ?? decl.refusal);
    return send(reply, refusalFor(refusal ?? badRequest, failed.problem), def);
  }
  if (decl.check) {
    const refusal = decl.check(readForm.values);
    if (refusal !== undefined) return send(reply, refusalFor(refusal), def);
  }

  const answer = await def.handler({
    fields: readForm.values,
    params: readParams.values,
    form,
    user,
    hostname: requestHostname(request.headers.host, ctx.settings.host),
    ctx,
    request,
    reply,
  });
  return send(reply, answer, def);
}
