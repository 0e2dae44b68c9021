/*
 * Sets up the points ledger and unit phone tables, fills them with demo rows, and serves points,
 * dial numbers, ID cards, links and a few fixed web pages. Points are never stored as a balance:
 * PointSpent inserts a row and pointsOf sums the rows anew for each answer. Route options limit
 * the role, while the handlers decide through isParentOf and teachesPupil which pupil a caller may
 * reach. The tables refer to users and units, which this module does not create.
 */
import type { ServiceModule } from '../module.ts';
import type { Role, ServiceContext } from '../context.ts';
import { html, text } from '../router.ts';
import { code128Svg } from '../code128.ts';
import { photoOf, svgDataUrl } from '../pictures.ts';
import { DEMO_UNIT } from '../seed-accounts.ts';
import { escapeHtml, htmlPage } from '../util.ts';
import { isParentOf, teachesPupil } from './school.ts';

/** The largest grant a teacher may give at once. */
export const MAX_GRANT = 10000;
/**
 * Counted in code points by the PointSpent handler, not in UTF-16 units.
 */
const MAX_REASON = 200;

/** Remaining points of a pupil: every grant less every spending. */
export function pointsOf(ctx: ServiceContext, studentNo: string): number {
  // SUM over no rows is NULL, which COALESCE turns into 0. An aggregate without GROUP BY yields
  // exactly one row, so the cast needs no undefined case. Seeded pupil 2001 has 100 + 20 = 120.
  const row = ctx.db.prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM points WHERE student_no = ?').get(studentNo) as { total: number };
  return row.total;
}

/** Pages of the service's web site, opened outside the app. */
const PAGES: Record<string, { title: string; body: string }> = {
  info: {
    title: '最新消息',
    body: '<ul><li>本週六上午九點補課，請準時到班。</li><li>颱風天停課以簡訊通知為準。</li><li>下月起開放線上請假。</li></ul>',
  },
  sale: { title: '優惠活動', body: '<ul><li>兄弟姊妹同班，第二位學費九折。</li><li>推薦新同學入班，贈送 100 點。</li></ul>' },
  Question: {
    title: '常見問題',
    body:
      '<dl><dt>忘記密碼怎麼辦？</dt><dd>請在登入畫面點選「忘記密碼?」，帳號資料將寄到您的信箱。</dd>' +
      '<dt>請假專用密碼是什麼？</dt><dd>家長送出請假時使用的第二組密碼，可在會員專區修改。</dd></dl>',
  },
  manage: { title: '管理後台', body: '<p>示範服務未提供管理後台；正式環境中，此處為補習班的管理網站。</p>' },
};

const PAGE_STYLE = 'body{font-family:sans-serif;max-width:36em;margin:2em auto;padding:0 1em;line-height:1.6}h1{color:#1f6f78}';
/**
 * The body goes in as raw markup, so pass only fixed HTML such as that in PAGES; text from a
 * request would need escaping first.
 */
const page = (title: string, body: string) =>
  htmlPage(title, PAGE_STYLE, `${body}<p><small>${escapeHtml(DEMO_UNIT.name)}</small></p>`, `${title} · Tallyrook`);

interface Card {
  user_no: string;
  account: string | null;
  name: string;
  phone: string | null;
  email: string | null;
  photo: string | null;
}

/** Points, quick dial, ID card, home page and management links, and the web pages. */
export const family: ServiceModule = {
  name: 'family',
  schema: `
    CREATE TABLE IF NOT EXISTS points (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      teacher_no TEXT REFERENCES users(user_no) ON DELETE SET NULL,
      amount INTEGER NOT NULL,             -- grants are positive
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS points_student ON points(student_no);
    CREATE TABLE IF NOT EXISTS unit_phones (
      unit_id INTEGER PRIMARY KEY REFERENCES units(unit_id) ON DELETE CASCADE,
      phone1 TEXT,
      phone2 TEXT,
      phone3 TEXT
    );
  `,

  // Plain inserts, so a second run on the same database fails on the primary key of unit_phones.
  // The demo unit and users must already exist when foreign keys are enforced.
  seed(db, ctx) {
    db.prepare('INSERT INTO unit_phones (unit_id, phone1, phone2, phone3) VALUES (?, ?, ?, ?)').run(
      DEMO_UNIT.unitId,
      '02-2345-6789',
      '0912-345-678',
      '02-2345-6790',
    );
    const add = db.prepare('INSERT INTO points (student_no, teacher_no, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)');
    // Read once, so all seeded grants carry the same time.
    const at = ctx.now().getTime();
    for (const [no, amount, reason] of [
      ['2001', 100, '期中考進步'],
      ['2001', 20, '作業全對'],
      ['2002', 45, '熱心助人'],
      ['2003', 10, '準時到班'],
      ['2051', 30, '作文佳作'],
    ] as const) {
      add.run(no, '1001', amount, reason, at);
    }
  },

  routes(r) {
    // The UserNo sent is required but its value is not used; the balance is that of the session's
    // user.
    r.post('Function.ashx', 'Point', { roles: ['Student'] }, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      return { Point: pointsOf(ctx, user.userNo) };
    });

    // Another family's child and an unknown number answer alike: no points.
    r.post('Function.ashx', 'PointForParent', { roles: ['Parent'] }, ({ fields, user, ctx }) => {
      const studentNo = fields.require('StudentNo').trim();
      // The relation is checked before the sum, so a balance is read only for the parent's own
      // child.
      if (!isParentOf(ctx.db, user.userNo, studentNo)) return '';
      return { Point: pointsOf(ctx, studentNo) };
    });

    // The answer is shown to the teacher as it stands, so it says what happened.
    r.post('Function.ashx', 'PointSpent', { roles: ['Teacher'] }, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      const studentNo = fields.require('StudentNo').trim();
      const reason = fields.require('PointContext').trim();
      const amountText = fields.require('PointSpent').trim();
      // A pupil outside the teacher's courses and an unknown number get the same answer.
      if (!teachesPupil(ctx.db, user.userNo, studentNo)) return text('贈予失敗：此學生不在您的課堂中。');
      // The pattern runs before Number, so signs, decimals, exponents and the empty string are
      // refused. "0" and "10001" match it and fail the bounds, while "00050" passes as 50.
      if (!/^\d{1,6}$/.test(amountText) || Number(amountText) < 1 || Number(amountText) > MAX_GRANT) {
        return text(`贈予失敗：點數必須是 1 到 ${MAX_GRANT} 的正整數。`);
      }
      if (reason === '') return text('贈予失敗：請填寫原因。');
      // Spreading the string counts code points: an emoji made of one surrogate pair counts as 1,
      // where length would give 2.
      if ([...reason].length > MAX_REASON) return text(`贈予失敗：原因不可超過 ${MAX_REASON} 字。`);
      const amount = Number(amountText);
      // The cast takes it that a number which passed teachesPupil has a users row.
      const pupil = ctx.db.prepare('SELECT name FROM users WHERE user_no = ?').get(studentNo) as { name: string };
      // The insert comes before pointsOf in the answer, so the balance shown includes this grant:
      // 50 given to a pupil with 120 reports 170.
      ctx.db
        .prepare('INSERT INTO points (student_no, teacher_no, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(studentNo, user.userNo, amount, reason, ctx.now().getTime());
      return text(`已贈予 ${pupil.name} ${amount} 點，目前剩餘 ${pointsOf(ctx, studentNo)} 點。`);
    });

    r.post('Function.ashx', 'FastPhone', {}, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      // A unit without a row gives undefined, answered as three nulls rather than as an error.
      const row = ctx.db.prepare('SELECT phone1, phone2, phone3 FROM unit_phones WHERE unit_id = ?').get(user.unitId) as
        | { phone1: string | null; phone2: string | null; phone3: string | null }
        | undefined;
      return { Phone1: row?.phone1 ?? null, Phone2: row?.phone2 ?? null, Phone3: row?.phone3 ?? null };
    });

    // The unit's pages live on the web-page host, under the name the request used.
    const webBase = (hostname: string, ctx: ServiceContext) => `http://${hostname}:${ctx.settings.appPort}/`;
    r.post('Function.ashx', 'HomeLogin', {}, ({ fields, hostname, ctx }) => {
      fields.require('UserNo');
      return { HomeUrl: webBase(hostname, ctx) + 'about/' };
    });
    // The path matches the manage key of PAGES, so the link opens the page registered by the last
    // loop.
    r.post('Function.ashx', 'AdminLogin', { roles: ['Teacher'] }, ({ fields, hostname, ctx }) => {
      fields.require('UserNo');
      return { ManagerUrl: webBase(hostname, ctx) + 'manage/' };
    });

    // Registers one action per role, such as DistinguishParent, each open to that role alone.
    for (const role of ['Parent', 'Teacher', 'Student'] as const satisfies readonly Role[]) {
      r.post('Distinguish.ashx', 'Distinguish' + role, { roles: [role] }, ({ fields, user, ctx }) => {
        fields.require('UserNo');
        const c = ctx.db.prepare('SELECT user_no, account, name, phone, email, photo FROM users WHERE user_no = ?').get(user.userNo) as
          | Card
          | undefined;
        if (!c) return [];
        // One value serves as both the printed ID and the barcode's content, so the two agree;
        // without an account it is the user number.
        const id = c.account ?? c.user_no;
        const bar = code128Svg(id);
        return [{ Name: c.name, Phone: c.phone ?? '', Email: c.email ?? '', ID: id, Photo: photoOf(c), BarCode: bar ? svgDataUrl(bar) : '' }];
      });
    }

    // The key is the path as well, so info is served at info/ and renaming a key changes its
    // address.
    for (const [name, p] of Object.entries(PAGES)) {
      r.get(name + '/', null, { auth: false, host: 'app' }, ({ reply }) => {
        // Only inline styles may load, which PAGE_STYLE needs; a script or image added to a page
        // body would be blocked.
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
        reply.header('X-Content-Type-Options', 'nosniff');
        return html(page(p.title, p.body));
      });
    }
  },
};
