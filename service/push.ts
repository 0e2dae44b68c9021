import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Database } from './base.ts';
import type { Limits } from './limits.ts';

/** What the push functions take of the service's context (the context holds the hub, so it is not imported here). */
interface PushContext {
  readonly push: PushHub;
}
interface PushServiceContext extends PushContext {
  readonly settings: { readonly pushSenderId: string };
  readonly limits: Limits;
}

/** A push message as the device receives it. */
export interface PushMessage {
  Title: string;
  UserNo: string;
}

const HEARTBEAT_MS = 25_000;
/** Messages for a device that is not connected wait this long, at most this many per device. */
const PENDING_MS = 24 * 3600 * 1000;
const PENDING_MAX = 50;

/**
 * The push service for browsers: devices obtain a registration id here and hold a Server-Sent
 * Events stream open; a message sent to a registration goes to every open stream of it, or
 * waits (bounded) until the device connects again.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pending = new Map<string, { msg: PushMessage; at: number }[]>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  async isDevice(regid: string): Promise<boolean> {
    return (await this.db.selectFrom('push_devices').select('regid').where('regid', '=', regid).executeTakeFirst()) !== undefined;
  }

  async newDevice(): Promise<string> {
    const regid = randomBytes(16).toString('hex');
    await this.db.insertInto('push_devices').values({ regid, created_at: this.now().getTime() }).execute();
    return regid;
  }

  /** Pushes a message addressed to the user to every device registered for the user. */
  async notifyUser(userNo: string, title: string): Promise<void> {
    const rows = await this.db.selectFrom('push_registrations').select('regid').where('user_no', '=', userNo).execute();
    await this.send(
      rows.map((r) => r.regid),
      { Title: title, UserNo: userNo },
    );
  }

  /** Pushes a message to every parent of the pupil, each addressed to that parent. */
  async notifyParentsOf(studentNo: string, title: string): Promise<void> {
    const parents = await this.db.selectFrom('parent_children').select('parent_no').where('student_no', '=', studentNo).execute();
    for (const p of parents) await this.notifyUser(p.parent_no, title);
  }

  attach(regid: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 3000\n: connected\n\n');
    const set = this.streams.get(regid) ?? new Set();
    set.add(res);
    this.streams.set(regid, set);
    const timer = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
    timer.unref();
    this.timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      this.timers.delete(timer);
      set.delete(res);
      if (set.size === 0 && this.streams.get(regid) === set) this.streams.delete(regid);
    });
    const now = this.now().getTime();
    const waiting = (this.pending.get(regid) ?? []).filter((p) => now - p.at < PENDING_MS);
    this.pending.delete(regid);
    for (const p of waiting) write(res, p.msg);
  }

  async send(regids: readonly string[], msg: PushMessage): Promise<void> {
    const unique = [...new Set(regids)];
    const known = new Set<string>();
    for (const regid of unique) if (await this.isDevice(regid)) known.add(regid);
    // After the look-ups, in one go: a stream that opened meanwhile gets the message now, and one
    // that opens later finds it waiting.
    for (const regid of unique) {
      const open = this.streams.get(regid);
      if (open && open.size > 0) {
        for (const res of open) write(res, msg);
      } else if (known.has(regid)) {
        const list = this.pending.get(regid) ?? [];
        list.push({ msg, at: this.now().getTime() });
        this.pending.set(regid, list.slice(-PENDING_MAX));
      }
    }
  }

  close(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

function write(res: ServerResponse, msg: PushMessage): void {
  res.write(`data: ${JSON.stringify({ Title: msg.Title, UserNo: msg.UserNo })}\n\n`);
}

/** Sends one message to each of the given registrations. */
export function pushToRegistrations(ctx: PushContext, regids: readonly string[], msg: PushMessage): Promise<void> {
  return ctx.push.send(regids, msg);
}

/** Pushes a message addressed to the user to every device registered for the user. */
export function notifyUser(ctx: PushContext, userNo: string, title: string): Promise<void> {
  return ctx.push.notifyUser(userNo, title);
}

/** Pushes a message to every parent of the pupil, each addressed to that parent. */
export function notifyParentsOf(ctx: PushContext, studentNo: string, title: string): Promise<void> {
  return ctx.push.notifyParentsOf(studentNo, title);
}

/** The push service's own endpoints, on the app server. */
export function mountPushService(app: FastifyInstance, ctx: PushServiceContext): void {
  app.post('/push/register', async (request, reply) => {
    const body = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    if (body.get('senderID') !== ctx.settings.pushSenderId) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Unknown sender');
    }
    if (!(await ctx.limits.pushRegister.take(request))) {
      return reply.code(429).type('text/plain; charset=utf-8').send('Too many registrations');
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ regid: await ctx.push.newDevice() }));
  });

  app.get('/push/stream', async (request, reply) => {
    const regid = new URLSearchParams(request.url.split('?')[1] ?? '').get('regid') ?? '';
    if (!/^[0-9a-f]{32}$/.test(regid) || !(await ctx.push.isDevice(regid))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Unknown registration');
    }
    // The stream is written by hand: it takes the headers every answer carries along.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    ctx.push.attach(regid, reply.raw);
  });
}
