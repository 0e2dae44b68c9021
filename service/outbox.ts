import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from './context.ts';

// The service sends no real mail or text messages: they are written into the outbox folder beside
// the database, a mail per file and the text messages as lines of one log.

/** A text on one line: a header or a log line never takes a line break from outside. */
const oneLine = (s: string) => s.replace(/[\r\n\t]+/g, ' ');

function outbox(ctx: ServiceContext): string {
  const dir = join(ctx.settings.dataDir, 'outbox');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Writes a plain-text mail; returns its file. */
export function writeMail(ctx: ServiceContext, to: string, subject: string, body: string): string {
  const now = ctx.now();
  const id = randomBytes(8).toString('hex');
  const mail = [
    'From: Tallyrook <no-reply@tallyrook.example>',
    `To: <${oneLine(to)}>`,
    `Subject: =?UTF-8?B?${Buffer.from(subject, 'utf8').toString('base64')}?=`,
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${id}@tallyrook.example>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
  const file = join(outbox(ctx), `${now.getTime()}-${id}.eml`);
  writeFileSync(file, mail, { encoding: 'utf8', mode: 0o600 });
  return file;
}

/** Appends a text message to the outbox log: time, number and text, tab-separated. */
export function writeSms(ctx: ServiceContext, to: string, message: string): void {
  appendFileSync(join(outbox(ctx), 'sms.log'), `${ctx.now().toISOString()}\t${oneLine(to)}\t${oneLine(message)}\n`, { encoding: 'utf8', mode: 0o600 });
}
