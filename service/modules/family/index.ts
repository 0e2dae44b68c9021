import type { FastPhoneAnswer, HomeLoginAnswer, IdCardEntry, PointAnswer } from '../../../src/family/api.ts';
import { code128Svg } from '../../code128.ts';
import type { Role } from '../../context.ts';
import { f, type Problem } from '../../fields.ts';
import type { ServiceModule } from '../../module.ts';
import type { Executor } from '../../storage/index.ts';
import { photoOf, svgDataUrl } from '../../pictures.ts';
import { html, text } from '../../router.ts';
import { DEMO_UNIT } from '../../seed-accounts.ts';
import { escapeHtml, htmlPage } from '../../util.ts';
import { prepareRelations, UPLOADED, uploadedPhoto } from '../school/index.ts';
import { leaveCheckRoutes } from './leave-check.ts';
import { prepareLeaveGate } from './leave-gate.ts';
import { listRoutes } from './lists.ts';
import { seedLessonTimes } from './seed.ts';

export { prepareLeaveGate, type LeaveGate } from './leave-gate.ts';
export { SEED_TIMETABLE } from './seed.ts';

/** The largest grant a teacher may give at once. */
export const MAX_GRANT = 10000;
/**
 * Used both as the limit in the PointContext rule and in its refusal text, so the two cannot drift
 * apart.
 */
const MAX_REASON = 200;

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
};

const PAGE_STYLE = 'body{font-family:sans-serif;max-width:36em;margin:2em auto;padding:0 1em;line-height:1.6}h1{color:#1f6f78}';
/**
 * The body is inserted as markup, not escaped, so it must stay fixed HTML like that of PAGES; only
 * the unit's name is escaped here.
 */
const page = (title: string, body: string) => htmlPage(title, PAGE_STYLE, `${body}<p><small>${escapeHtml(DEMO_UNIT.name)}</small></p>`, `${title} · Tallyrook`);

/**
 * The columns picked by the card query. The nullable ones need a fallback before they go into the
 * answer.
 */
interface Card {
  user_no: string;
  account: string | null;
  name: string;
  phone: string | null;
  email: string | null;
  photo: string | null;
}

/**
 * The parent's leave password check, the families' attendance lists and timetables, points, quick
 * dial, ID card, home page link, and the web pages.
 */
export const family: ServiceModule = {
  name: 'family',
  async seed(db, clock) {
    await db.insertInto('unit_phones').values({ unit_id: DEMO_UNIT.unitId, phone1: '02-2345-6789', phone2: '0912-345-678', phone3: '02-2345-6790' }).execute();
    const at = clock.now().getTime();
    for (const [no, amount, reason] of [
      ['2001', 100, '期中考進步'],
      ['2001', 20, '作業全對'],
      ['2002', 45, '熱心助人'],
      ['2003', 10, '準時到班'],
      ['2051', 30, '作文佳作'],
    ] as const) {
      await db.insertInto('points').values({ student_no: no, teacher_no: '1001', amount, reason, created_at: at }).execute();
    }
    await seedLessonTimes(db, clock);
  },

  routes(r, ctx) {
    const { db } = ctx;
    const rel = prepareRelations(db);
    leaveCheckRoutes(r, ctx, prepareLeaveGate(db, ctx.now));
    listRoutes(r, ctx, rel);
    // Remaining points of a pupil: every grant less every spending.
    const pointsOf = async (studentNo: string, on: Executor = db) =>
      Number(
        (
          await on
            .selectFrom('points')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
            .where('student_no', '=', studentNo)
            .executeTakeFirst()
        )?.total ?? 0,
      );
    /**
     * Records the grant and answers the pupil's points after it, read in the same transaction; the
     * pupil's row is held meanwhile, so grants sent at once each see the total after their own.
     */
    const grant = (studentNo: string, teacherNo: string, amount: number, reason: string) =>
      db.transaction().execute(async (trx) => {
        await ctx.forms.lock(trx, 'users', 'user_no', studentNo);
        await trx.insertInto('points').values({ student_no: studentNo, teacher_no: teacherNo, amount, reason, created_at: ctx.now().getTime() }).execute();
        return pointsOf(studentNo, trx);
      });

    r.post(
      'Function.ashx',
      'Point',
      { roles: ['Student'], fields: { UserNo: f.me() } },
      async ({ user }) => ({ Point: await pointsOf(user.userNo) }) satisfies PointAnswer,
    );

    // Another family's child and an unknown number answer alike: no points.
    r.post('Function.ashx', 'PointForParent', { roles: ['Parent'], refusal: '', fields: { StudentNo: f.id() } }, async ({ fields, user }) => {
      if (!(await rel.parentOf(user.userNo, fields.StudentNo))) return '';
      return { Point: await pointsOf(fields.StudentNo) } satisfies PointAnswer;
    });

    // The answer is shown to the teacher as it stands, so it says what happened.
    const notInCourse = text('贈予失敗：此學生不在您的課堂中。');
    r.post(
      'Function.ashx',
      'PointSpent',
      {
        roles: ['Teacher'],
        fields: {
          UserNo: f.me(),
          // A pupil outside the teacher's courses and an unknown number get the same answer.
          StudentNo: f.id().refuse(notInCourse),
          PointContext: f
            .text({ max: MAX_REASON, trim: true, nonEmpty: true })
            .refuse((p?: Problem) => text(p?.kind === 'empty' ? '贈予失敗：請填寫原因。' : `贈予失敗：原因不可超過 ${MAX_REASON} 字。`)),
          PointSpent: f.int({ min: 1, max: MAX_GRANT }).refuse(text(`贈予失敗：點數必須是 1 到 ${MAX_GRANT} 的正整數。`)),
        },
      },
      async ({ fields, user }) => {
        const studentNo = fields.StudentNo;
        const pupil = (await rel.teachesPupil(user.userNo, studentNo)) ? await rel.pupilName(studentNo) : null;
        if (pupil === null) return notInCourse;
        const left = await grant(studentNo, user.userNo, fields.PointSpent, fields.PointContext);
        return text(`已贈予 ${pupil} ${fields.PointSpent} 點，目前剩餘 ${left} 點。`);
      },
    );

    r.post('Function.ashx', 'FastPhone', { fields: { UserNo: f.me() } }, async ({ user }) => {
      const row = await db.selectFrom('unit_phones').select(['phone1', 'phone2', 'phone3']).where('unit_id', '=', user.unitId).executeTakeFirst();
      return { Phone1: row?.phone1 ?? null, Phone2: row?.phone2 ?? null, Phone3: row?.phone3 ?? null } satisfies FastPhoneAnswer;
    });

    // The unit's pages live on the web-page host, under the name the request used.
    const webBase = (hostname: string) => `http://${hostname}:${ctx.settings.appPort}/`;
    r.post('Function.ashx', 'HomeLogin', { fields: { UserNo: f.me() } }, async ({ hostname, user }) => {
      // The unit's own home page when its managers set one.
      const unit = await db.selectFrom('units').select('home_url').where('unit_id', '=', user.unitId).executeTakeFirst();
      return { HomeUrl: unit?.home_url ?? webBase(hostname) + 'about/' } satisfies HomeLoginAnswer;
    });

    for (const role of ['Parent', 'Teacher', 'Student'] as const satisfies readonly Role[]) {
      r.post('Distinguish.ashx', 'Distinguish' + role, { roles: [role], fields: { UserNo: f.me() } }, async ({ user }) => {
        const c: Card | undefined = await db
          .selectFrom('users')
          .select(['user_no', 'account', 'name', 'phone', 'email', 'photo'])
          .where('user_no', '=', user.userNo)
          .executeTakeFirst();
        if (!c) return [];
        const id = c.account ?? c.user_no;
        const bar = code128Svg(id);
        const uploaded = c.photo === UPLOADED ? await uploadedPhoto(db, c.user_no) : undefined;
        const photo = uploaded ? `data:${uploaded.type};base64,${uploaded.data.toString('base64')}` : photoOf(c);
        const card: IdCardEntry = { Name: c.name, Phone: c.phone ?? '', Email: c.email ?? '', ID: id, Photo: photo, BarCode: bar ? svgDataUrl(bar) : '' };
        return [card];
      });
    }

    for (const [name, p] of Object.entries(PAGES)) {
      // Under the strict policy of every answer that is not one of the app's files.
      r.get(name + '/', null, { auth: false, host: 'app' }, () => html(page(p.title, p.body)));
    }
  },
};
