/*
 * Reads the `manage_audit` rows of the signed-in manager's unit and answers them either as a list
 * or as a CSV download. Both routes take the same filters and go through `entries`, which checks
 * the dates, builds one query and parses the stored JSON. They differ in the limit they pass: the
 * list stops at `HISTORY_MAX`, the export has none.
 */
import type { AuditEntry, AuditFilter } from '../../../manage/api.ts';
import type { ServiceContext } from '../../context.ts';
import { writeCsv } from '../../csv.ts';
import { dayOf } from '../../fields.ts';
import { RawAnswer } from '../../router.ts';
import { addDays } from '../../util.ts';
import { OPERATOR } from './operator.ts';
import type { Manager } from './sessions.ts';
import { refuseField, type SiteRouter } from './site.ts';

/** The most entries a look at the history answers; the filters narrow it. */
const HISTORY_MAX = 500;
/**
 * The date patterns also accept an empty text, which `entries` treats as no filter. They check
 * only the shape, so a 31 February gets through here and is left to the day check in `entries`.
 */
const FILTER = {
  type: 'object',
  properties: {
    what: { type: 'string', maxLength: 40 },
    who: { type: 'string', maxLength: 40 },
    target: { type: 'string', maxLength: 100 },
    from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    to: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  },
} as const;

/** The unit's history of changes made on the site: read, filtered, and exported. Nothing here changes it. */
export function historyRoutes(s: SiteRouter, ctx: ServiceContext): void {
  const { db } = ctx;
  const when = (ms: number) => `${ctx.local.dayOf(new Date(ms))} ${ctx.local.clockText(ms).padStart(5, '0')}`;

  async function entries(manager: Manager, f: Partial<AuditFilter>, limit: number | null): Promise<AuditEntry[]> {
    for (const k of ['from', 'to'] as const) if (f[k] && dayOf(f[k]) !== f[k]) refuseField(k, '沒有這一天');
    // Both days are fixed-width year-month-day text, so comparing them as strings gives calendar
    // order.
    if (f.from && f.to && f.to < f.from) refuseField('to', '結束日早於開始日');
    // A left join, because an entry made by the operator's command has no user row and must still
    // be listed.
    let q = db
      .selectFrom('manage_audit as a')
      .leftJoin('users as u', 'u.user_no', 'a.user_no')
      .select(['a.at', 'a.user_no', 'u.name', 'a.what', 'a.target', 'a.before', 'a.after'])
      .where('a.unit_id', '=', manager.unitId);
    if (f.what) q = q.where('a.what', '=', f.what);
    if (f.who) q = q.where('a.user_no', '=', f.who);
    if (f.target) q = q.where('a.target', '=', f.target);
    if (f.from) q = q.where('a.at', '>=', ctx.local.at(f.from, 0, 0).getTime());
    // The `to` day is included whole: 31 March reads up to, but not including, 0:00 on 1 April
    // local time.
    if (f.to) q = q.where('a.at', '<', ctx.local.at(addDays(f.to, 1), 0, 0).getTime());
    q = q.orderBy('a.audit_no', 'desc');
    if (limit !== null) q = q.limit(limit);
    const rows = await q.execute();
    return rows.map((r) => ({
      at: when(r.at),
      who: r.name ?? (r.user_no === OPERATOR ? `主機指令 ${OPERATOR}` : r.user_no),
      what: r.what,
      target: r.target,
      before: r.before === null ? null : JSON.parse(r.before),
      after: r.after === null ? null : JSON.parse(r.after),
    }));
  }

  s.get<{ Querystring: Partial<AuditFilter> }>('audit', { schema: { querystring: FILTER } }, async ({ manager, query }) =>
    entries(manager, query, HISTORY_MAX),
  );

  s.get<{ Querystring: Partial<AuditFilter> }>('audit/export', { schema: { querystring: FILTER } }, async ({ manager, query, reply }) => {
    const rows = await entries(manager, query, null);
    reply.header('Content-Disposition', 'attachment; filename="audit.csv"');
    // An absent side becomes an empty cell instead of the word null.
    const json = (v: unknown) => (v === null ? '' : JSON.stringify(v));
    return new RawAnswer(
      writeCsv(
        ['時間', '管理者', '項目', '對象', '變更前', '變更後'],
        rows.map((r) => [r.at, r.who, r.what, r.target, json(r.before), json(r.after)]),
      ),
      'text/csv; charset=utf-8',
    );
  });
}
