import type { Page } from 'playwright-core';
import type { Database } from 'better-sqlite3';
import { paired, verbose, type Paired } from './stats.ts';
import { benchPhone } from './phone.ts';

// A teacher's talk of 2,000 messages, in headless Chromium at 4x CPU slowdown against the reference
// service on loopback: from the end of the list's answer until the list has been rendered and is
// scrolled to its end, against the same page setting 2,000 plain rows with textContent in one pass
// and scrolling them to their end, ended the same way.

const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
export const TALK_ENTRIES = 2000;

/** The bench teacher's talk: messages of parents, pupils and the teacher, with line breaks and markup characters. */
function seedTalk(db: Database): void {
  const add = db.prepare(
    `INSERT INTO talk_messages (speaker, teacher_no, parent_no, student_no, course_no, to_parents, to_student, context, created_at, created_text, read_at)
     VALUES (?, '1009', NULL, ?, '199', ?, ?, ?, ?, ?, ?)`,
  );
  const t0 = Date.now() - TALK_ENTRIES * 60_000;
  db.transaction(() => {
    for (let i = 0; i < TALK_ENTRIES; i++) {
      const speaker = i % 3 === 0 ? 'Teacher' : i % 3 === 1 ? 'Student' : 'Parent';
      const at = new Date(t0 + i * 60_000);
      const text = `第 ${i} 則：今天的作業 <p.${i % 50}> & 複習\n  明天帶課本`;
      add.run(
        speaker,
        String(5001 + (i % 100)),
        speaker === 'Teacher' ? 1 : 0,
        1,
        text,
        at.getTime(),
        `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} 9:05`,
        i % 2 ? at.getTime() : null,
      );
    }
  })();
}

/**
 * Watches the teacher's talk list, once per page: the end of a round is the first frame after the
 * list holds all the blocks of one answer and is scrolled to its end; its start is the end of that
 * answer by the page's resource timing.
 */
function installWatcher(page: Page, n: number): Promise<void> {
  return page.evaluate((count) => {
    type W = { talkArm: () => void; talkEnd: () => number | false };
    const w = window as unknown as W;
    const list = document.getElementById('TeaParList')!;
    const scroller = document.querySelector('#TeaParSpeak .content')!;
    let shownAt = 0;
    // The end of a round: the first frame after the list has been rendered once in which it is at its end.
    const atEnd = () => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 1;
    const watch = (frames: number) => {
      if (frames > 1 && atEnd()) shownAt = performance.now();
      else requestAnimationFrame(() => watch(frames + 1));
    };
    new MutationObserver(() => {
      if (!shownAt && list.childElementCount >= count) watch(0);
    }).observe(list, { childList: true });
    w.talkArm = () => {
      shownAt = 0;
      performance.clearResourceTimings();
    };
    w.talkEnd = () => {
      if (!shownAt) return false;
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('Method=TeacherLoad')) as PerformanceResourceTiming | undefined;
      return answer ? shownAt - answer.responseEnd : false;
    };
  }, n);
}

async function appRound(page: Page): Promise<number> {
  await page.evaluate(() => (window as unknown as { talkArm: () => void }).talkArm());
  await page.locator('#T_T3').tap();
  const ms = await page.waitForFunction(() => (window as unknown as { talkEnd: () => number | false }).talkEnd(), undefined, { timeout: 30000, polling: 100 });
  const result = (await ms.jsonValue()) as number;
  await page.locator('#TeaParSpeak .hdr .home').tap();
  await page.locator('#TeacherMenu:not([hidden])').waitFor();
  return result;
}

/** The floor: the same number of plain rows set with textContent in one pass, in a box of the same size, scrolled to its end. */
function bareRound(page: Page, n: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const texts = Array.from({ length: count }, (_, i) => `第 ${i} 則：今天的作業 <p.${i % 50}> & 複習\n  明天帶課本`);
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99;background:#fff;white-space:pre-wrap';
        document.body.append(box);
        const t0 = performance.now();
        const rows = document.createDocumentFragment();
        for (const t of texts) {
          const row = document.createElement('div');
          row.textContent = t;
          rows.append(row);
        }
        box.append(rows);
        box.scrollTop = box.scrollHeight;
        const watch = (frames: number) => {
          if (frames > 1 && box.scrollHeight - box.clientHeight - box.scrollTop <= 1) {
            const ms = performance.now() - t0;
            box.remove();
            resolve(ms);
          } else requestAnimationFrame(() => watch(frames + 1));
        };
        watch(0);
      }),
    n,
  );
}

export async function benchTalk(): Promise<Paired> {
  const { page, context, close } = await benchPhone('bench', 'TeacherMenu', seedTalk);
  try {
    // The first opening builds the screen; the watcher needs its list.
    await page.locator('#T_T3').tap();
    await page.waitForFunction((count) => (document.getElementById('TeaParList')?.childElementCount ?? 0) >= count, TALK_ENTRIES, { timeout: 30000 });
    await installWatcher(page, TALK_ENTRIES);
    await page.locator('#TeaParSpeak .hdr .home').tap();
    await page.locator('#TeacherMenu:not([hidden])').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await appRound(page);
    await bareRound(page, TALK_ENTRIES);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRound(page));
      bare.push(await bareRound(page, TALK_ENTRIES));
    }
    if (verbose) console.log('  app', app.map(Math.round).join(' '), '| bare', bare.map(Math.round).join(' '));
    return paired(app, bare);
  } finally {
    await close();
  }
}
