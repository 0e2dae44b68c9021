import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role, ServiceContext } from './context.ts';
import { SESSION_COOKIE, findSession, type SessionUser } from './sessions.ts';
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

/** The form fields of a POST body, or the query fields of a GET (without `Method` and `_`). */
export class Fields {
  constructor(private readonly params: URLSearchParams) {}

  has(name: string): boolean {
    return this.params.has(name);
  }

  /** The field's first value, or undefined when absent. */
  get(name: string): string | undefined {
    return this.params.get(name) ?? undefined;
  }

  /** The field's value; absent → 400. The value may be the empty text. */
  require(name: string): string {
    const v = this.params.get(name);
    if (v === null) refuse(400, `Missing field ${name}`);
    return v;
  }

  /** The field's value, which must not be empty; otherwise 400. */
  nonEmpty(name: string): string {
    const v = this.require(name);
    if (v.trim() === '') refuse(400, `Empty field ${name}`);
    return v;
  }

  /** A whole number field; absent or not a whole number → 400. */
  int(name: string): number {
    const v = this.require(name).trim();
    if (!/^-?\d{1,15}$/.test(v)) refuse(400, `Field ${name} must be a whole number`);
    return Number(v);
  }

  /** "true" / "false"; anything else → 400. */
  bool(name: string): boolean {
    const v = this.require(name);
    if (v !== 'true' && v !== 'false') refuse(400, `Field ${name} must be true or false`);
    return v === 'true';
  }

  /** A comma-joined list: entries split exactly at commas, empty entries dropped. */
  list(name: string): string[] {
    return this.require(name)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }

  entries(): [string, string][] {
    return [...this.params.entries()];
  }
}

/** Which server answers a route: the unit host (default), the app/directory host, or both. */
export type RouteHost = 'unit' | 'app' | 'both';

export interface RouteOptions {
  /** Requires the session cookie (default true). Without it the handler may still see a user. */
  auth?: boolean;
  host?: RouteHost;
  /** Roles allowed to call the route; others get 403. */
  roles?: readonly Role[];
  /**
   * By default a `UserNo` field must name the session's user (403 otherwise). Set this for a
   * route whose `UserNo` field names someone else.
   */
  foreignUserNo?: boolean;
}

export interface RouteRequest<U> {
  fields: Fields;
  user: U;
  /** The host name the request used (from its Host header, checked). */
  hostname: string;
  ctx: ServiceContext;
  /** Escape hatch to the framework, for cookies and headers. */
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Returns a JSON value (sent as application/json) or a RawAnswer; throws a Refusal to refuse. */
export type Handler<U> = (req: RouteRequest<U>) => unknown;

interface RouteDef {
  verb: 'GET' | 'POST';
  path: string;
  method: string | null;
  opts: RouteOptions;
  handler: Handler<SessionUser | null>;
}

/**
 * Collects the routes of all modules. `r.post('Function.ashx', 'Icon', {}, h)` answers
 * POST /Function.ashx?Method=Icon; a `null` method answers the path without `Method`.
 */
export class Router {
  private readonly defs: RouteDef[] = [];

  post(path: string, method: string | null, opts: RouteOptions & { auth: false }, h: Handler<SessionUser | null>): void;
  post(path: string, method: string | null, opts: RouteOptions, h: Handler<SessionUser>): void;
  post(path: string, method: string | null, opts: RouteOptions, h: Handler<never>): void {
    this.add('POST', path, method, opts, h as Handler<SessionUser | null>);
  }

  get(path: string, method: string | null, opts: RouteOptions & { auth: false }, h: Handler<SessionUser | null>): void;
  get(path: string, method: string | null, opts: RouteOptions, h: Handler<SessionUser>): void;
  get(path: string, method: string | null, opts: RouteOptions, h: Handler<never>): void {
    this.add('GET', path, method, opts, h as Handler<SessionUser | null>);
  }

  private add(verb: 'GET' | 'POST', path: string, method: string | null, opts: RouteOptions, handler: Handler<SessionUser | null>) {
    const p = '/' + path.replace(/^\/+/, '');
    const clash = this.defs.find(
      (d) => d.verb === verb && d.path === p && d.method === method && overlaps(d.opts.host, opts.host),
    );
    if (clash) throw new Error(`Route registered twice: ${verb} ${p} Method=${method}`);
    this.defs.push({ verb, path: p, method, opts, handler });
  }

  /** Installs the routes meant for one server. */
  mount(app: FastifyInstance, server: 'unit' | 'app', ctx: ServiceContext): void {
    const groups = new Map<string, RouteDef[]>();
    for (const d of this.defs) {
      const host = d.opts.host ?? 'unit';
      if (host !== 'both' && host !== server) continue;
      const key = `${d.verb} ${d.path}`;
      groups.set(key, [...(groups.get(key) ?? []), d]);
    }
    for (const defs of groups.values()) {
      const { verb, path } = defs[0];
      app.route({
        method: verb,
        url: path,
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

async function dispatch(defs: RouteDef[], ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const query = queryOf(request);
  const methods = query.getAll('Method');
  if (methods.length > 1) refuse(400, 'Method given twice');
  const method = methods[0] ?? null;
  const def = defs.find((d) => d.method === method);
  if (!def) refuse(404, method === null ? 'Not found' : 'Unknown method');

  let params: URLSearchParams;
  if (def.verb === 'GET') {
    params = query;
    params.delete('Method');
    params.delete('_');
  } else {
    params = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
  }
  const fields = new Fields(params);

  const token = request.cookies?.[SESSION_COOKIE];
  const user = token ? findSession(ctx, token) : null;
  if (def.opts.auth !== false) {
    if (!user) refuse(401, 'Not signed in');
    if (def.opts.roles && !def.opts.roles.includes(user.role)) refuse(403, 'Not allowed for this role');
    if (!def.opts.foreignUserNo && fields.has('UserNo') && fields.get('UserNo') !== user.userNo) {
      refuse(403, 'UserNo is not the signed-in user');
    }
    if (fields.has('UnitID') && fields.get('UnitID')?.trim() !== String(user.unitId)) {
      refuse(403, 'UnitID is not the unit of the signed-in user');
    }
  }

  const answer = await def.handler({
    fields,
    user,
    hostname: requestHostname(request.headers.host, ctx.settings.host),
    ctx,
    request,
    reply,
  });
  if (answer instanceof RawAnswer) {
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  }
  if (answer === undefined) throw new Error(`Route ${def.path} ${def.method} returned nothing`);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
}
