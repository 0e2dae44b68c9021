import { randomInt } from 'node:crypto';
import { CSV_TOO_LARGE, MAX_CSV_BYTES } from '../../../../manage/api.ts';
import type { FastifyReply } from 'fastify';
import { writeCsv } from '../../../csv.ts';
import { hashPassword } from '../../../passwords.ts';
import { RawAnswer, Refusal } from '../../../router.ts';
import { asTable, writeAudit } from '../audit.ts';
import { writeClassDays } from '../class-days.ts';
import type { SiteRouter } from '../site.ts';
import { classes, enrolments, lessons } from './classes.ts';
import type { Kind } from './engine.ts';
import { teachers, parents, students } from './people.ts';
import { readCsv } from './read.ts';

/** The kinds of file, by the name in their routes. */
export const CSV_KINDS: Readonly<Record<string, Kind>> = { teachers, students, parents, classes, enrolments, lessons };
const KIND_NAMES = Object.keys(CSV_KINDS);

// No 0/O, 1/l/I: a one-time password is read off a sheet and typed.
const PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const onePassword = () => Array.from({ length: 10 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');

const kindParams = { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: KIND_NAMES } } } as const;
/** A CSV answer that the browser saves under its name. */
function csvFile(reply: FastifyReply, name: string, body: string): RawAnswer {
  reply.header('content-disposition', `attachment; filename="${name}"`);
  return new RawAnswer(body, 'text/csv; charset=utf-8');
}

/** The site's CSV routes: each kind's template, export, and import (a dry run, or applied with `?apply=1`). */
export function csvRoutes(s: SiteRouter): void {
  s.get<{ Params: { kind: string } }>('template/:kind', { schema: { params: kindParams } }, async ({ params, reply }) =>
    csvFile(reply, `${params.kind}-template.csv`, writeCsv(CSV_KINDS[params.kind]?.header ?? [], [])),
  );

  s.get<{ Params: { kind: string } }>('export/:kind', { schema: { params: kindParams } }, async ({ params, manager, ctx, reply }) => {
    const kind = CSV_KINDS[params.kind] as Kind;
    return csvFile(reply, `${params.kind}.csv`, writeCsv(kind.header, await kind.exportRows(ctx.db, manager.unitId)));
  });

  s.post<{ Params: { kind: string }; Querystring: { apply?: string } }>(
    'import/:kind',
    {
      schema: { params: kindParams, querystring: { type: 'object', properties: { apply: { type: 'string', enum: ['1'] } } } },
      bodyLimit: MAX_CSV_BYTES,
      tooLarge: new Refusal(413, CSV_TOO_LARGE),
    },
    async ({ params, query, manager, ctx, request, reply }) => {
      if (!Buffer.isBuffer(request.body)) throw new Refusal(415, '請上傳 CSV 檔（text/csv）');
      const kind = CSV_KINDS[params.kind] as Kind;
      const file = readCsv(request.body, kind.header);
      if (!file.ok) throw new Refusal(400, file.error);
      const pc = { who: manager, today: ctx.today() };
      if (query.apply !== '1') return { rows: (await kind.plan(ctx.db, file.lines, pc)).rows };
      // The file is checked inside the transaction that writes it. Its new accounts' passwords are
      // hashed outside any transaction, so that it stays short: a first pass that finds new
      // accounts writes nothing, and the second writes only if it finds those same accounts.
      const passwords: { account: string; password: string }[] = [];
      const hashes = new Map<string, string>();
      for (let pass = 0; ; pass++) {
        const outcome = await ctx.db.transaction().execute(async (tx) => {
          const plan = await kind.plan(tx, file.lines, pc);
          if (plan.rows.some((r) => r.outcome === 'error')) return { rows: plan.rows, written: false };
          const missing = plan.newAccounts.filter((a) => !hashes.has(a));
          if (missing.length > 0) return { rows: plan.rows, written: false, missing };
          const done = await plan.apply(tx, hashes);
          for (const c of done.courses) await writeClassDays(tx, c, pc.today);
          await writeAudit(tx, manager, ctx.now().getTime(), {
            what: `import.${params.kind}`,
            target: params.kind,
            before: asTable(done.before),
            after: asTable(done.after),
          });
          return { rows: plan.rows, written: true, made: plan.newAccounts };
        });
        if (outcome.written) {
          const made = new Set(outcome.made);
          return { rows: outcome.rows, passwords: passwords.filter((p) => made.has(p.account)) };
        }
        if (!outcome.missing) {
          reply.code(422);
          const bad = outcome.rows.filter((r) => r.outcome === 'error').length;
          return { error: `有 ${bad} 行有錯誤，沒有寫入任何資料`, rows: outcome.rows };
        }
        // Another import made accounts in between: refused rather than tried without end.
        if (pass > 0) throw new Refusal(409, '資料已被其他人變更，請重新上傳檔案');
        for (const account of outcome.missing) passwords.push({ account, password: onePassword() });
        const made = await Promise.all(passwords.map(async (p) => [p.account, await hashPassword(p.password)] as const));
        for (const [a, h] of made) hashes.set(a, h);
      }
    },
  );
}
