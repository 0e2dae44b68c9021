// npx tsx scripts/hardening-figures.ts: what an attacker on loopback sees of the reference service, one
// line per figure: sessions that should have ended, guessing rates, the app page under a flood of
// wrong sign-ins, cross-site posts, headers, forged hosts, bodies and registrations. Every service
// it starts listens on 127.0.0.1 with a fresh database, and every loop is bounded.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, existsSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/server.ts';
import { rawText } from '../service/test/helpers.ts';
import { pageAlone, pageUnderFlood, quantile } from '../service/test/load.ts';

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The copied app page and the numbered data folders lie under this one temporary folder, which the
 * last step of the script removes.
 */
const root = mkdtempSync(join(tmpdir(), 'tallyrook-figures-'));
let dist = join(root, 'dist');
// The path is relative, so a built app is found only when the script is started from the folder
// that holds `dist`. Without a build, a minimal page with an empty settings block is written, so
// that the items that fetch the page still get one.
if (existsSync('dist/index.html')) cpSync('dist', dist, { recursive: true });
else {
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><head><script id="settings" type="application/json">{}</script></head><body></body>');
}
dist = join(root, 'dist');

/**
 * Only ever goes up, so each service gets a data folder of its own (data-0, data-1 and so on) and
 * no session or failed try carries over from one to the next.
 */
let n = 0;
/**
 * Port 0 lets the system pick free ports, which is why callers take the addresses from `appUrl`
 * and `unitUrl` on the result. The caller has to close the service.
 */
async function fresh(): Promise<Service> {
  return startService({ dataDir: join(root, `data-${n++}`), appPort: 0, unitPort: 0, distDir: dist, quiet: true });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Later spreads win, so an entry in `headers` replaces a content type or cookie spelled the same
 * way. Without a cookie the header is left out and the request goes out signed out.
 */
async function post(url: string, fields: Record<string, string>, cookie?: string, headers: Record<string, string> = {}) {
  return fetch(url, { method: 'POST', headers: { ...FORM, ...(cookie ? { cookie } : {}), ...headers }, body: new URLSearchParams(fields) });
}
/**
 * Returns only the part of Set-Cookie before the first semicolon: `a=b; Path=/` gives `a=b`, the
 * form a Cookie header takes. An answer without a cookie throws with its text, so a group cannot
 * go on signed out without noticing.
 */
async function signIn(svc: Service, account: string, password = 'demo1234'): Promise<string> {
  const res = await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: account, PWD: password });
  const set = res.headers.get('set-cookie');
  if (!set) throw new Error(`sign-in of ${account}: ${await res.text()}`);
  return set.split(';')[0]!;
}
/**
 * The probe for whether a session still works: only the status of a request made with its cookie
 * is kept.
 */
const icon = async (svc: Service, cookie: string, userNo: string) => (await post(`${svc.unitUrl}Function.ashx?Method=Icon`, { UserNo: userNo }, cookie)).status;

/** Runs `once` from `lanes` loops for `ms` and counts the answers by the label `once` gives. */
async function during(ms: number, lanes: number, once: () => Promise<string>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // The clock is read before each call, not during it. Calls begun just before the end still
  // finish and are counted, so a run can last somewhat longer than `ms`.
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      // A lane waits for its answer before it asks again, so `lanes` is also the highest number of
      // calls under way: 8 lanes, at most 8 at once.
      while (performance.now() < end) {
        // A failed call is counted as 'error' and the lane goes on. Left to reject, it would fail
        // the Promise.all and lose the counts of all lanes.
        const label = await once().catch(() => 'error');
        // The lanes share `counts` without a lock; this works because no await stands between
        // reading and writing the number.
        counts[label] = (counts[label] ?? 0) + 1;
      }
    }),
  );
  return counts;
}

const statusLine = (answer: string) => answer.split('\r\n')[0] ?? '';

/**
 * Names are padded to 58 characters so that the values line up. Strings are printed bare,
 * everything else as JSON, which keeps a table of counts on one line.
 */
const line = (name: string, value: unknown) => console.log(`${name.padEnd(58)} ${typeof value === 'string' ? value : JSON.stringify(value)}`);

/**
 * Item 1 puts a session through a sign-out, a closed account and a password change made from
 * another session, and asks for Icon with the old cookie each time. It prints what comes back and
 * asserts nothing.
 */
async function sessions() {
  const svc = await fresh();
  try {
    const t = await signIn(svc, 'teacher');
    await post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: '1001', Registration: '' }, t);
    await post(`${svc.unitUrl}Push.ashx?Method=Logout`, { RID: '' }, t);
    line('1 cookie after sign-out: Icon answers', await icon(svc, t, '1001'));
    const t2 = await signIn(svc, 'teacher2');
    // Written straight to the database while the session is open, so the service gets no request
    // that tells it of the change.
    svc.db.prepare("UPDATE users SET closed = 1 WHERE account = 'teacher2'").run();
    line('1 session of a closed account: Icon answers', await icon(svc, t2, '1002'));
    // Two sessions of one account, made one after the other: `a` changes the password below, and
    // `b` is the one probed afterwards.
    const [a, b] = [await signIn(svc, 'parent'), await signIn(svc, 'parent')];
    const change = await post(`${svc.unitUrl}Password.ashx?Method=ParentPwd`, { UserNo: '3001', ParentPwd: 'demo1234', NewParentPwd: 'demo5678' }, a);
    line('1 password change answers', await change.text());
    line('1 the other session after it: Icon answers', await icon(svc, b, '3001'));
  } finally {
    await svc.close();
  }
}

/**
 * Item 2 has four blocks, each with its own service, so the tries of one cannot slow or block
 * another. Each block keeps 8 lanes busy for one second; the count per label then gives the rate.
 */
async function guessing() {
  {
    const svc = await fresh();
    const counts = await during(1000, 8, async () => {
      // The random tail makes the tries differ, as real guesses would, instead of repeating one
      // wrong password.
      const r = await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'teacher', PWD: 'wrong-' + Math.random() });
      return String(((await r.json()) as { Status?: string }).Status);
    });
    // Sent to the same service as soon as the wrong tries are over, so its Status shows what the
    // owner of the account meets at that moment.
    const right = await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'teacher', PWD: 'demo1234' });
    line('2 wrong sign-ins for one account in 1 s, by Status', counts);
    line('2 the right password right after them: Status', ((await right.json()) as { Status?: string }).Status);
    await svc.close();
  }
  {
    const svc = await fresh();
    // The leave password is changed from within a session, so the tries below need the parent's
    // cookie.
    const p = await signIn(svc, 'parent');
    const counts = await during(1000, 8, async () =>
      (await post(`${svc.unitUrl}Password.ashx?Method=LeavePwd`, { UserNo: '3001', LeavePwd: 'wrong-' + Math.random(), NewLeavePwd: 'x' }, p)).text(),
    );
    // The new password equals the old one, so a success leaves the leave password as it was.
    const right = await post(`${svc.unitUrl}Password.ashx?Method=LeavePwd`, { UserNo: '3001', LeavePwd: 'leave1234', NewLeavePwd: 'leave1234' }, p);
    line('2 wrong leave passwords in 1 s, by answer', counts);
    line('2 the right leave password right after them', await right.text());
    await svc.close();
  }
  {
    const svc = await fresh();
    // The account is the one `growth` recovers, but name and address differ from those sent there.
    const counts = await during(1000, 8, async () =>
      (await post(`${svc.unitUrl}Initial.ashx?Method=Forgot`, { ID: 'teacher', Name: 'nobody', EMail: 'x@example.com' })).text(),
    );
    line('2 recovery tries in 1 s, by answer', counts);
    await svc.close();
  }
  {
    const svc = await fresh();
    const counts = await during(1000, 8, async () => {
      // About half of the look-ups name an account that exists, so both kinds of answer show up in
      // the counts.
      const r = await post(`${svc.appUrl}DNS.ashx`, { ID: Math.random() < 0.5 ? 'teacher' : 'nobody' });
      const body = await r.text();
      // An empty body is not JSON and would make JSON.parse throw. It is taken as no unit, the
      // same label that an object without UnitID gets.
      const unit = body === '' ? undefined : (JSON.parse(body) as { UnitID?: number }).UnitID;
      return unit === undefined ? 'no unit (no such account)' : `UnitID ${unit}`;
    });
    line('2 directory look-ups in 1 s, by answer', counts);
    await svc.close();
  }
}

/**
 * Item 3 measures the page on one service twice, first on its own and then while wrong sign-ins
 * arrive, so that the two lines can be compared. The order matters: the quiet run must be over
 * before the load begins.
 */
async function flood() {
  const svc = await fresh();
  try {
    const alone = await pageAlone(svc.appUrl, 200);
    // The percentiles rest on as many pages as were measured, so that count is printed beside
    // them.
    const under = await pageUnderFlood({ pageUrl: svc.appUrl, signInUrl: `${svc.unitUrl}Auth.ashx`, connections: 50, samples: 300, maxMs: 20_000 });
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    line('3 app page alone: p50 / p99', `${ms(quantile(alone, 0.5))} / ${ms(quantile(alone, 0.99))}`);
    line(
      '3 app page, 50 connections of wrong sign-ins: p50 / p99',
      `${ms(quantile(under.times, 0.5))} / ${ms(quantile(under.times, 0.99))} (${under.times.length} pages, ${under.signIns} sign-ins answered)`,
    );
  } finally {
    await svc.close();
  }
}

async function crossSite() {
  const svc = await fresh();
  try {
    const appPort = Number(new URL(svc.appUrl).port);
    const unitPort = Number(new URL(svc.unitUrl).port);
    const t = await signIn(svc, 'teacher');
    // The Origin has the app's host but the next port up, which makes it another origin. Cookies
    // are not kept apart by port, so a browser could send the session cookie along; here it is
    // passed by hand.
    const grant = await post(`${svc.unitUrl}Function.ashx?Method=PointSpent`, { UserNo: '1001', StudentNo: '2001', PointContext: 'x', PointSpent: '1' }, t, {
      origin: `http://127.0.0.1:${appPort + 1}`,
    });
    line('4 form post from another port of the host: points', `${grant.status} ${await grant.text()}`);
    // Written out by hand because fetch takes Host from the URL. Content-Length is 10 for
    // `ID=teacher` (3 + 7 bytes) and has to change with the body.
    const cors = await rawText(
      unitPort,
      `POST /DNS.ashx HTTP/1.1\r\nHost: rebound.example:${unitPort}\r\nOrigin: http://rebound.example:${appPort}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\nConnection: close\r\n\r\nID=teacher`,
    );
    // The header is matched right after a line break and in any case; '(none)' means the answer
    // named no allowed origin.
    const acao = /\r\naccess-control-allow-origin: ([^\r]*)/i.exec(cors)?.[1] ?? '(none)';
    line('4 rebound host name: Access-Control-Allow-Origin', `${statusLine(cors)}; ${acao}`);
  } finally {
    await svc.close();
  }
}

async function headers() {
  const svc = await fresh();
  try {
    // A header that is absent reads as null and is printed so. The policy is cut down to one of
    // three results: with frame-ancestors, without it, or null for no policy at all.
    const pick = (h: Headers) => ({
      'x-frame-options': h.get('x-frame-options'),
      csp: h.get('content-security-policy')?.includes('frame-ancestors')
        ? 'with frame-ancestors'
        : h.get('content-security-policy')
          ? 'without frame-ancestors'
          : null,
      nosniff: h.get('x-content-type-options'),
      'referrer-policy': h.get('referrer-policy'),
    });
    line('5 app page', pick((await fetch(svc.appUrl)).headers));
    line('5 unit host answer', pick((await post(`${svc.unitUrl}DNS.ashx`, { ID: 'teacher' })).headers));
    line('5 leave form error page', pick((await fetch(`${svc.unitUrl}print.ashx?userno=2001&date=2026/1/5`)).headers));
  } finally {
    await svc.close();
  }
}

async function hosts() {
  const svc = await fresh();
  try {
    const appPort = Number(new URL(svc.appUrl).port);
    // The connection goes to the loopback port while the Host line names another machine, which
    // takes a raw request.
    const forged = await rawText(appPort, `GET / HTTP/1.1\r\nHost: attacker.example:${appPort}\r\nConnection: close\r\n\r\n`);
    // Shows whether the address given to the app in the page follows the Host line of the request.
    const block = /"directoryUrl":"([^"]*)"/.exec(forged)?.[1] ?? '(no settings block)';
    line('6 forged Host: the page answers, directoryUrl', `${statusLine(forged)}; ${block}`);
    // Sent raw so that both Host lines go out as written; only the status line is printed.
    const two = await rawText(appPort, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${appPort}\r\nHost: attacker.example\r\nConnection: close\r\n\r\n`);
    line('6 two Host headers', statusLine(two));
  } finally {
    await svc.close();
  }
  const proxied = await startService({
    dataDir: join(root, `data-${n++}`),
    appPort: 0,
    unitPort: 0,
    quiet: true,
    trustedProxies: ['127.0.0.1'],
  });
  try {
    const res = await post(`${proxied.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'teacher', PWD: 'demo1234' }, undefined, { 'x-forwarded-proto': 'https' });
    // The semicolon in the pattern ties the match to a cookie attribute, so the word inside the
    // cookie's value does not count. Prints true or false.
    line('6 cookie through a listed TLS proxy: Secure', /;\s*secure/i.test(res.headers.get('set-cookie') ?? ''));
  } finally {
    await proxied.close();
  }
}

async function bodies() {
  const svc = await fresh();
  try {
    const t0 = performance.now();
    // The password is 4,194,304 - 1,024 = 4,193,280 characters. The other fields add 24 bytes, so
    // the whole body stays just under 4 MiB.
    const big = await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'teacher', PWD: 'x'.repeat(4 * 1024 * 1024 - 1024) });
    // The parts are evaluated from left to right, so the clock is read after the answer's body has
    // arrived. The time also covers building and encoding the large form.
    line('7 4 MiB (less 1 KiB) signed-out sign-in', `${big.status} ${(await big.text()).slice(0, 40)} in ${(performance.now() - t0).toFixed(0)} ms`);
    const long = await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'teacher', PWD: 'x'.repeat(1000) });
    line('7 password of 1,000 characters', `${long.status} ${await long.text()}`);
  } finally {
    await svc.close();
  }
}

async function growth() {
  const svc = await fresh();
  try {
    const p = await signIn(svc, 'parent');
    const odd = await post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: '3001', Registration: 'x'.repeat(4096) }, p);
    line('8 a registration id of 4,096 made-up characters', `${odd.status} ${await odd.text()}`);
    // No cookie is passed, so these posts are signed out. The sender id is read from the running
    // service, so it matches the setting there.
    const regs = await during(1400, 8, async () => String((await post(`${svc.appUrl}push/register`, { senderID: svc.ctx.settings.pushSenderId })).status));
    line('8 signed-out push registrations in 1.4 s, by status', regs);
    const outbox = join(svc.dataDir, 'outbox');
    const t0 = performance.now();
    // All 200 posts are started before the first is awaited, so they reach the service together
    // and not in turn.
    const sent = await Promise.all(
      Array.from({ length: 200 }, async () =>
        (await post(`${svc.unitUrl}Initial.ashx?Method=Forgot`, { ID: 'teacher', Name: '林雅婷', EMail: 'teacher@example.com' })).text(),
      ),
    );
    // Taken before the outbox is read, so the time covers the posts alone.
    const took = performance.now() - t0;
    // A missing outbox folder counts as 0 mails, since readdirSync would throw on it.
    const mails = existsSync(outbox) ? readdirSync(outbox).length : 0;
    line('8 200 recovery posts at once', `${sent.filter((s) => s === 'Success').length} answered Success, ${mails} mails, in ${took.toFixed(0)} ms`);
  } finally {
    await svc.close();
  }
}

// Groups by item number (`... 3 6` runs items 3 and 6); all of them by default.
const GROUPS: Record<string, () => Promise<void>> = { 1: sessions, 2: guessing, 3: flood, 4: crossSite, 5: headers, 6: hosts, 7: bodies, 8: growth };
/**
 * Arguments are strings, and so are the keys of GROUPS, so `3` matches as typed. A number without
 * a group runs nothing.
 */
const chosen = process.argv.slice(2);
try {
  // Keys that are whole numbers come in ascending order, so the items run from 1 to 8 whatever the
  // order of the arguments. They run one at a time, which keeps the load of one out of the timings
  // of the next.
  for (const [item, run] of Object.entries(GROUPS)) if (chosen.length === 0 || chosen.includes(item)) await run();
} finally {
  // Also reached when a group throws, so the temporary folder goes either way.
  rmSync(root, { recursive: true, force: true });
}
