/*
 * Follows a push message from the sending call to the device. A device first gets a regid for the
 * configured sender, the parent's account is then tied to that regid, and an event stream opened
 * with it carries the messages. The tests share one service and one signed-in parent, 3001, but
 * those that deliver messages take a new regid each.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyParentsOf, notifyUser, type RunningService } from '../server.ts';
import { post, signIn, startTestService } from './helpers.ts';

let svc: RunningService;
let parent: string;

beforeAll(async () => {
  svc = await startTestService({ pushSenderId: '555555555555' });
  parent = await signIn(svc, 'parent');
});
afterAll(() => svc.close());

async function newRegid(): Promise<string> {
  const res = await post(`${svc.appUrl}push/register`, { senderID: '555555555555' });
  return ((await res.json()) as { regid: string }).regid;
}

/** An open push stream: collects the data lines of its events. */
async function openStream(regid: string) {
  const abort = new AbortController();
  const res = await fetch(`${svc.appUrl}push/stream?regid=${regid}`, { signal: abort.signal });
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls, because one network read may bring half an event or several at once; what
  // follows the first blank line waits for the next call.
  let buffer = '';
  return {
    /** Waits for the next message event. */
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // An event without a data line is skipped and the loop looks for the next one.
          const data = event.split('\n').find((l) => l.startsWith('data: '));
          if (data) return JSON.parse(data.slice(6));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // With `stream: true` the decoder holds back a character cut in two by a read, as can
        // happen to the Chinese text, whose characters take three bytes each.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

const registerFor = (regid: string) => post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: '3001', Registration: regid }, parent);

describe('push service', () => {
  it.each([
    ['the configured sender', '555555555555', 200],
    ['another sender', '123456789012', 403],
    ['no sender', undefined, 403],
  ])('registration for %s', async (_name, sender, status) => {
    const res = await post(`${svc.appUrl}push/register`, sender === undefined ? {} : { senderID: sender });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ regid: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('refuses a stream for a registration it never issued', async () => {
    // This has the shape of an issued regid, so the 404 is about its being unknown, not malformed.
    const res = await fetch(`${svc.appUrl}push/stream?regid=${'0'.repeat(32)}`);
    expect(res.status).toBe(404);
  });

  it('delivers notifyUser and notifyParentsOf to the registered device', async () => {
    const regid = await newRegid();
    expect(await (await registerFor(regid)).json()).toEqual({ Result: 'Success' });
    const stream = await openStream(regid);
    notifyUser(svc.ctx, '3001', '陳小明 已到班 <b>');
    expect(await stream.next()).toEqual({ Title: '陳小明 已到班 <b>', UserNo: '3001' });
    // The call names the pupil, 2002, but the message carries the number of the parent who
    // receives it.
    notifyParentsOf(svc.ctx, '2002', '陳小華 請假');
    expect(await stream.next()).toEqual({ Title: '陳小華 請假', UserNo: '3001' });

    // After the withdraw nothing more reaches the device; the next message is the one after re-registering.
    await post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: '3001', Registration: '' }, parent);
    // If this were delivered or kept for later, the read below would return it before 'delivered'.
    notifyUser(svc.ctx, '3001', 'not delivered');
    await registerFor(regid);
    notifyUser(svc.ctx, '3001', 'delivered');
    expect(await stream.next()).toEqual({ Title: 'delivered', UserNo: '3001' });
    stream.close();
  });

  it('delivers a message to a stream that connects while the message looks up its devices', async () => {
    const regid = await newRegid();
    const written: string[] = [];
    // Stands in for an HTTP response and collects what is written; `writeHead` and `on` return it
    // so that calls can be chained.
    const res = { writeHead: () => res, write: (chunk: string) => written.push(chunk), on: () => res, end: () => {} };
    // Not awaited yet: the stream has to attach while the send is still under way. The message
    // must then arrive exactly once, neither lost nor written twice.
    const sending = svc.ctx.push.send([regid], { Title: 'meanwhile', UserNo: '3001' });
    svc.ctx.push.attach(regid, res as unknown as ServerResponse);
    await sending;
    expect(written.filter((w) => w.startsWith('data: '))).toEqual([`data: ${JSON.stringify({ Title: 'meanwhile', UserNo: '3001' })}\n\n`]);
  });

  it('keeps a message for a device that is not connected until it connects', async () => {
    const regid = await newRegid();
    await registerFor(regid);
    // No stream is open for this regid yet, so the message has to wait until the next line
    // connects one.
    notifyUser(svc.ctx, '3001', 'while away');
    const stream = await openStream(regid);
    expect(await stream.next()).toEqual({ Title: 'while away', UserNo: '3001' });
    stream.close();
  });
});
