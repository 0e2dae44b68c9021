import type { Page } from 'playwright-core';
import { paired, verbose, type Paired } from './stats.ts';
import { teacherPage } from './teacher-page.ts';

// The roll call of the 10x10 class of the bench teacher, in headless Chromium at 4x CPU slowdown
// against the reference service on loopback: from the tap on "前往點名" until every seat shows its
// final state and photo, against the same requests sent bare with fetch by the same page.

// Single rounds at a 4x slowdown vary by a third or more; 25 pairs keep the median steady.
const ROUNDS = 25;
const CPU_SLOWDOWN = 4;

type Stack = { page: Page; unitUrl: string; close(): Promise<void> };

async function stack(): Promise<Stack> {
  const t = await teacherPage();
  try {
    await t.page.locator('#T_T2').tap();
    await t.page.locator('#TeachCallMenu:not([hidden])').waitFor();
    const cdp = await t.context.newCDPSession(t.page);
    await installWatcher(t.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return t;
  } catch (err) {
    await t.close();
    throw err;
  }
}

/**
 * Watches the roll-call map for the bench, installed once per page so that no round adds listeners
 * to the next: it records the time of each picture load and of the submit picture showing, and the
 * end is worked out from those records afterwards, so watching costs the page next to nothing.
 */
function installWatcher(page: Page): Promise<void> {
  return page.evaluate(() => {
    type W = { benchArm: () => void; benchEnd: () => number | false };
    const w = window as unknown as W;
    // TeachMain is made when it is first shown, so its map and submit button are looked up then.
    const list = () => document.getElementById('StudentList');
    let sure: HTMLElement | null = null;
    const watchSure = () => {
      if (sure) return;
      sure = document.getElementById('TMainSure');
      if (!sure) return;
      const s = sure;
      new MutationObserver(() => {
        if (armed && !s.hidden && !sureAt) sureAt = performance.now();
      }).observe(s, { attributes: true });
      // Made during this round: it may have shown before it was watched.
      if (armed && !s.hidden && !sureAt) sureAt = performance.now();
    };
    let t0: number | undefined;
    let before: Element | null = null;
    let loads = new WeakMap<EventTarget, { src: string; t: number }>();
    let photoLoads = 0;
    let sureAt = 0;
    let armed = false;
    const PHOTO = /\/photo\/\d+\.png$/;
    document.addEventListener(
      'load',
      (e) => {
        if (!armed) return;
        const src = (e.target as HTMLImageElement).getAttribute('src') ?? '';
        if (!PHOTO.test(src)) return;
        loads.set(e.target!, { src, t: performance.now() });
        photoLoads++;
      },
      { capture: true },
    );
    document.addEventListener(
      'click',
      (e) => {
        if (armed && t0 === undefined && (e.target as Element).id === 'TMGoBnt') t0 = performance.now();
      },
      { capture: true },
    );
    w.benchArm = () => {
      t0 = undefined;
      before = list()?.firstElementChild ?? null;
      watchSure();
      loads = new WeakMap();
      photoLoads = 0;
      sureAt = 0;
      armed = true;
    };
    w.benchEnd = () => {
      watchSure();
      const grid = list()?.firstElementChild;
      // The full check runs only once enough photos have loaded, so polling costs the page little.
      if (t0 === undefined || !grid || grid === before || !sureAt || photoLoads < 100) return false;
      const seats = grid.querySelectorAll<HTMLElement>('.seat');
      if (seats.length !== 100) return false;
      let end = sureAt;
      for (const s of seats) {
        const img = s.querySelector<HTMLImageElement>('.seat-body')!;
        const src = img.getAttribute('src') ?? '';
        const l = loads.get(img);
        if (s.dataset.state !== '' || !PHOTO.test(src) || !l || l.src !== src || img.naturalWidth === 0) return false;
        end = Math.max(end, l.t);
      }
      armed = false;
      return end - t0;
    };
  });
}

/** One roll call opened by touch; ms from the tap until all seats are final. */
async function appRound(page: Page): Promise<number> {
  await page.locator('#getTeaCla').tap();
  await page.waitForFunction(() => (document.getElementById('TMClass') as HTMLSelectElement).value === '199');
  await page.evaluate(() => (window as unknown as { benchArm: () => void }).benchArm());
  await page.locator('#TMGoBnt').tap();
  const ms = await page.waitForFunction(() => (window as unknown as { benchEnd: () => number | false }).benchEnd(), undefined, {
    timeout: 30000,
    polling: 100,
  });
  const result = (await ms.jsonValue()) as number;
  await page.waitForTimeout(1100); // the back-control lock of the previous round
  await page.locator('#TeachMain .hdr .back').tap();
  await page.locator('#TeachCallMenu:not([hidden])').waitFor();
  return result;
}

/** The same requests sent bare by the page: the layout, then the photo addresses and the overlay, then the pictures. */
function bareRound(page: Page, unitUrl: string): Promise<number> {
  return page.evaluate(async (unit) => {
    const post = (path: string, body: string) =>
      fetch(unit + path, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        credentials: 'include',
        cache: 'no-store',
      });
    const t0 = performance.now();
    const layout = (await (await post('Attend/Attend.ashx?Method=Course&_=17', 'UnitID=1&CourseNo=199&TeacherNo=1009')).json()) as {
      SeatList: { StudentNo: string }[];
    };
    const photos = layout.SeatList.map((s) =>
      post('Student/Student.ashx?Method=Picture', 'UnitID=1&StudentNo=' + s.StudentNo)
        .then((r) => r.text())
        .then(
          (url) =>
            new Promise((res) => {
              const img = new Image();
              img.onload = img.onerror = res;
              img.src = url;
            }),
        ),
    );
    // The overlay goes right after the photo requests, as the seat map sends it.
    const overlay = post('Attend/Attend.ashx?Method=AttendList&_=18', 'UnitID=1&CourseDetailNo=19901').then((r) => r.json());
    await Promise.all([overlay, ...photos]);
    return performance.now() - t0;
  }, unitUrl);
}

export async function benchRollCall(): Promise<Paired> {
  const s = await stack();
  try {
    // A warm-up of each, then alternating rounds.
    await appRound(s.page);
    await bareRound(s.page, s.unitUrl);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRound(s.page));
      bare.push(await bareRound(s.page, s.unitUrl));
    }
    if (verbose) console.log('  app', app.map(Math.round).join(' '), '| bare', bare.map(Math.round).join(' '));
    return paired(app, bare);
  } finally {
    await s.close();
  }
}

/** The longest task while a 30x30 room is built, at the same CPU slowdown (layout and photos scripted). */
export async function benchLargeRoom(): Promise<{ longestTaskMs: number }> {
  const s = await stack();
  try {
    const SeatList = Array.from({ length: 900 }, (_, i) => ({
      Row: Math.floor(i / 30) + 1,
      Columen: (i % 30) + 1,
      StudentNo: String(9000 + i),
      StudentName: '學生' + i,
    }));
    await s.page.route(/Method=Course(&|$)/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ RoomRow: 30, RoomColumn: 30, SeatList }) }),
    );
    await s.page.route(/Method=Picture/, (r) => r.fulfill({ contentType: 'text/plain', body: '' }));
    await s.page.locator('#getTeaCla').tap();
    await s.page.waitForFunction(() => (document.getElementById('TMClass') as HTMLSelectElement).value === '199');
    await s.page.evaluate(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    await s.page.locator('#TMGoBnt').tap();
    await s.page.waitForFunction(() => document.querySelectorAll('#StudentList .seat').length === 900);
    await s.page.waitForTimeout(3000);
    return { longestTaskMs: Math.round(await s.page.evaluate(() => (window as unknown as { longest: number }).longest)) };
  } finally {
    await s.close();
  }
}
