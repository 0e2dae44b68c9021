import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { requestHostname } from './util.ts';

// What every request meets before its route: the Host it names, the origin a state-changing
// request comes from, CORS for the app's origins, and the security headers of every answer.

/** How often, at most, the machine's addresses are looked at again when a request names an unknown one. */
const READDRESS_MS = 10_000;

/** "http://host:port" of a listed origin, as browsers send it; throws on anything else. */
export function originOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`Not an origin: ${JSON.stringify(text)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null' || url.username || url.password) {
    throw new Error(`Not an http or https origin: ${JSON.stringify(text)}`);
  }
  return url.origin;
}

/** The host names of this machine: loopback and the address of every network interface, as a Host header carries them. */
function ownHostnames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      // A zone id (fe80::1%eth0) cannot appear in an address a browser sends.
      if (a.family === 'IPv6') names.add(`[${a.address.split('%')[0]!.toLowerCase()}]`);
      else names.add(a.address);
    }
  }
  return [...names];
}

/**
 * The app origins allowed to call the service and the host names its requests may name. By
 * default: the app port on this machine's own addresses; the setting adds more (the WebView
 * container's, a TLS proxy's public name). The host names are those of the allowed origins.
 */
export class AppOrigins {
  private port = 0;
  private origins = new Set<string>();
  private hosts = new Set<string>();
  private lookedAt = 0;
  private readonly extra: readonly string[];

  constructor(
    extra: readonly string[],
    private readonly now: () => number = Date.now,
  ) {
    this.extra = extra.map(originOf);
  }

  /** Once the app port is known. */
  listen(appPort: number): void {
    this.port = appPort;
    this.lookAgain();
  }

  private lookAgain(): void {
    this.lookedAt = this.now();
    const own = ownHostnames();
    this.origins = new Set([...own.map((h) => `http://${h}:${this.port}`), ...this.extra]);
    this.hosts = new Set([...own, ...this.extra.map((o) => new URL(o).hostname.toLowerCase())]);
  }

  /** A miss may be an address the machine got since start (a new network); looked at again now and then. */
  private retry(): boolean {
    if (this.port === 0 || this.now() - this.lookedAt < READDRESS_MS) return false;
    this.lookAgain();
    return true;
  }

  allowsOrigin(origin: string): boolean {
    return this.origins.has(origin) || (this.retry() && this.origins.has(origin));
  }

  /** The host name of a Host header (lower case, IPv6 in brackets), when it is an allowed one. */
  allowsHost(hostname: string): boolean {
    return this.hosts.has(hostname) || (this.retry() && this.hosts.has(hostname));
  }

  list(): string[] {
    return [...this.origins];
  }
}

const plain = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('text/plain; charset=utf-8').send(message);

/**
 * The one Host header of the request, when it names an allowed host; undefined otherwise (none,
 * two, malformed or another name).
 */
export function checkedHostname(request: FastifyRequest, origins: AppOrigins): string | undefined {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') count++;
  if (count !== 1) return undefined;
  const hostname = requestHostname(request.headers.host, '');
  return hostname !== '' && origins.allowsHost(hostname) ? hostname : undefined;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a state-changing request may come from where it says it comes from: its Origin (or,
 * without one, its Referer) must be an allowed app origin. Requests to another port are CORS
 * requests, which always carry their real Origin. A same-origin post under the page's
 * no-referrer policy carries "Origin: null" instead; on the app server, whose posts (directory,
 * push registration) use no session, it is taken unless the browser's own Sec-Fetch-Site says
 * another site sent it. A request with neither Origin, Referer nor Sec-Fetch-Site comes from no
 * browser, so no victim's cookie rides on it.
 */
export function fromAllowedOrigin(request: FastifyRequest, origins: AppOrigins, kind: 'app' | 'unit'): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const h = request.headers;
  const site = h['sec-fetch-site'];
  const origin = typeof h.origin === 'string' ? h.origin : undefined;
  if (origin === 'null') return kind === 'app' && (site === undefined || site === 'same-origin');
  if (origin !== undefined) return origins.allowsOrigin(origin);
  const referer = typeof h.referer === 'string' ? h.referer : undefined;
  if (referer !== undefined) {
    try {
      return origins.allowsOrigin(new URL(referer).origin);
    } catch {
      return false;
    }
  }
  return site === undefined;
}

/**
 * The policy of every answer that is not one of the app's own files: no script runs, a page may
 * show only its own inline style and pictures of this host or data: pictures (the leave form's
 * signature), and no site may frame it.
 */
export const STRICT_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** Host check, origin check, security headers and CORS, for one of the two servers. */
export async function installEdge(server: FastifyInstance, origins: AppOrigins, kind: 'app' | 'unit'): Promise<void> {
  await server.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: STRICT_DIRECTIVES },
    // The app page on the app port shows the unit host's photos, and Chromium counts another port
    // of an address as another site here; a photo answers only a session allowed to see it anyway.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // The TLS proxy, where there is one, owns transport security.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  server.addHook('onRequest', async (request, reply) => {
    if (kind === 'unit') reply.header('Cache-Control', 'no-store');
    // These refusals come before CORS, whose answers vary with the Origin; so do they.
    if (checkedHostname(request, origins) === undefined) return plain(reply.header('Vary', 'Origin'), 400, 'Unknown host');
    if (!fromAllowedOrigin(request, origins, kind)) return plain(reply.header('Vary', 'Origin'), 403, 'Cross-site request refused');
  });
  await server.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.allowsOrigin(origin)),
    credentials: true,
    methods: ['POST', 'GET'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}
