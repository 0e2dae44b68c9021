/*
 * Prints a performance report to the console, either one group of figures chosen by `--only=` or
 * the whole set. The full run measures the build's sizes, then the first visit, start-up, roll
 * call, signing, the talk, storage and the CSV import, awaiting each bench before the next starts
 * so that they don't compete for the machine. The bench modules do the measuring; the code here
 * formats their results and sets them against budgets. A missed budget is only marked OVER in the
 * text and does not change the exit code.
 */
import { benchCsvImport, CSV_LINES } from './csv-import.ts';
import { appSizes } from './sizes.ts';
import { benchLargeRoom, benchRollCall } from './roll-call.ts';
import { benchFirstVisit } from './network.ts';
import { benchSigning } from './signing.ts';
import { benchStart } from './start.ts';
import { benchTalk, TALK_ENTRIES } from './talk.ts';
import { buildOnce, verbose } from './stats.ts';
import { BASE_BUDGET, BASE_COMMIT, benchStorage, CONNECTIONS, PG_READ_BUDGET, type Side } from './storage.ts';

// Prints the performance figures: sizes of the build, and measured times as ratios against a floor
// measured side by side in the same run. `npm run bench -- --verbose` also lists every round and the
// requests before Login is ready.
const BUDGET_GZIP = 50 * 1024;
/**
 * The size budgets are in bytes and the plain numbers below are ratios of the app's time to its
 * floor's. All of them are ceilings, and a figure exactly on its budget still passes.
 */
const START_SCRIPT_BUDGET = 15 * 1024;
const LOGIN_BUDGET = 1.5;
const FIRST_VISIT_BUDGET = 60 * 1024;
const SLOW_TAP_BUDGET_MS = 2000;
const ROLL_CALL_BUDGET = 1.5;
const SIGNING_BUDGET = 1.5;
const TALK_BUDGET = 1.5;
const CSV_IMPORT_BUDGET = 3;

const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
/**
 * The caller makes the comparison, since some budgets are ceilings and the storage ones are
 * floors; there OVER means the ratio fell short.
 */
const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
const spread = (q: [number, number]) => `middle half of the paired ratios ${q[0].toFixed(2)} to ${q[1].toFixed(2)}`;

/**
 * Storage ratios are throughput against the bare route, so higher is better, the reverse of the
 * time ratios elsewhere in the report.
 */
async function printStorage(): Promise<void> {
  const f = await benchStorage(verbose ? console.log : undefined);
  // This local range formats ratios and hides the module's own range, which prints milliseconds
  // and is not yet initialised when `--only=storage` calls this function.
  const range = (r: [number, number]) => `${r[0].toFixed(2)} to ${r[1].toFixed(2)}`;
  const line = (label: string, x: Side) =>
    `  ${label}: seat-map read ${x.read.perSecond}/s, ratio ${x.read.ratio.toFixed(2)} (rounds ${range(x.read.range)}); roll-call write ${x.write.perSecond}/s, ratio ${x.write.ratio.toFixed(2)} (rounds ${range(x.write.range)})`;
  console.log(
    `storage, ${CONNECTIONS} connections on loopback, per second, each as a ratio against a bare Fastify route answering the same bodies from memory (median of the rounds, their range)`,
  );
  console.log(`  bare route: ${f.bare.read} reads/s, ${f.bare.write} writes/s (a read: Course and AttendList; a write: StudentAttend and CancelAttend)`);
  console.log(line('SQLite, this version', f.sqlite));
  console.log(line(`SQLite, ${BASE_COMMIT}`, f.base));
  // The least ratio this version may have, as a share of the base's. With a base ratio of 0.50 and
  // a budget of 0.90, it would be 0.45.
  const floor = (x: number) => x * BASE_BUDGET;
  // The verdicts use unrounded values, so a quotient just under the budget can print as equal to
  // it and still be OVER.
  console.log(
    `  SQLite against ${BASE_COMMIT} (budget: at least ${BASE_BUDGET.toFixed(2)} of its ratio): read ${(f.sqlite.read.ratio / f.base.read.ratio).toFixed(2)} ${verdict(f.sqlite.read.ratio >= floor(f.base.read.ratio))}, write ${(f.sqlite.write.ratio / f.base.write.ratio).toFixed(2)} ${verdict(f.sqlite.write.ratio >= floor(f.base.write.ratio))}`,
  );
  // PostgreSQL figures are optional; without them these lines are left out and the SQLite ones
  // stand alone.
  if (f.postgres) {
    console.log(line(`PostgreSQL on ${f.postgresNote}`, f.postgres));
    // Both ratios are taken against the bare route, so their quotient sets one database against
    // the other: 0.30 over 0.40 gives 0.75.
    const share = f.postgres.read.ratio / f.sqlite.read.ratio;
    console.log(
      `  PostgreSQL's read ratio over SQLite's: ${share.toFixed(2)} (budget at least ${PG_READ_BUDGET.toFixed(2)}) ${verdict(share >= PG_READ_BUDGET)}`,
    );
  }
  const ms = (t: { medianMs: number; range: [number, number] }) => `${t.medianMs} ms (rounds ${t.range[0]} to ${t.range[1]} ms)`;
  console.log(`  upgrade of the demo database made by ${BASE_COMMIT} after a day of use, all migrations: ${ms(f.upgrade.migrate)}`);
  console.log(`  backup of it (${kib(f.upgrade.bytes)}): ${ms(f.upgrade.backup)}`);
}

async function printCsvImport(): Promise<void> {
  const c = await benchCsvImport();
  console.log(`management site, import of ${CSV_LINES.toLocaleString('en')} student lines applied through its route, on SQLite (median of paired rounds)`);
  // The ratio comes from the paired result and is not worked out here from the two printed times.
  console.log(
    `  import ${c.aMs} ms, the same rows by one prepared statement in one transaction ${c.bMs} ms, ratio ${c.ratio.toFixed(2)} (budget ${CSV_IMPORT_BUDGET.toFixed(2)}) ${verdict(c.ratio <= CSV_IMPORT_BUDGET)}; middle half of the paired ratios ${c.quartiles[0].toFixed(2)} to ${c.quartiles[1].toFixed(2)}`,
  );
}

async function printRollCall(): Promise<void> {
  const r = await benchRollCall();
  console.log('roll call, 10x10 class, 4x CPU slowdown (median of paired rounds)');
  console.log(
    `  app ${r.aMs} ms, bare fetch ${r.bMs} ms, ratio ${r.ratio.toFixed(2)} (budget ${ROLL_CALL_BUDGET.toFixed(2)}) ${verdict(r.ratio <= ROLL_CALL_BUDGET)}`,
  );
  console.log(`  ${spread(r.quartiles)}`);
  // This opens a fresh phone and service of its own. It gets no verdict, because the 100 ms limit
  // named in the text applies without the slowdown.
  const big = await benchLargeRoom();
  console.log(`30x30 room, 4x CPU slowdown: longest task ${big.longestTaskMs} ms (the browser tests check 100 ms without slowdown)`);
}

async function printStart(): Promise<void> {
  const st = await benchStart();
  console.log('start-up, 4x CPU slowdown, until #Acc is visible and enabled (median of paired rounds)');
  console.log(
    `  Login ready: app ${st.login.aMs} ms, empty page ${st.login.bMs} ms, ratio ${st.login.ratio.toFixed(2)} (budget ${LOGIN_BUDGET.toFixed(2)}) ${verdict(st.login.ratio <= LOGIN_BUDGET)}; ${spread(st.login.quartiles)}`,
  );
  console.log(`  requests before Login is ready, first start: ${st.firstRequests.count}`);
  if (verbose) for (const u of st.firstRequests.list) console.log('    ' + u);
  // Here the first start takes the floor's place, so a ratio below 1 means the repeat start is
  // faster: 300 ms against 600 ms would be about 0.50.
  console.log(
    `  repeat start: ${st.repeat.aMs} ms against a first start of ${st.repeat.bMs} ms, ratio ${st.repeat.ratio.toFixed(2)}; ${spread(st.repeat.quartiles)}`,
  );
  console.log(
    `  the same for a page of one field kept by the same worker: ${st.floor.aMs} ms against ${st.floor.bMs} ms, ratio ${st.floor.ratio.toFixed(2)}; ${spread(st.floor.quartiles)}`,
  );
  // Above 1, the app gains less from a repeat start than the one-field page does; 0.60 over 0.50
  // gives 1.20.
  console.log(`  the app's repeat-start ratio over that page's: ${(st.repeat.ratio / st.floor.ratio).toFixed(2)}`);
  console.log(
    `  repeat start on a slow network (150 ms, 1.6 Mbit/s): ${st.repeatSlow.aMs} ms against ${st.repeatSlow.bMs} ms, ratio ${st.repeatSlow.ratio.toFixed(2)}; ${spread(st.repeatSlow.quartiles)}`,
  );
  // The three counts narrow down: requests made, those that reached the network, and those of them
  // for the app's own files.
  console.log(
    `  requests before Login is ready, repeat start: ${st.repeatRequests.count}; to the network: ${st.repeatRequests.network}, of them for the app's own files: ${st.repeatRequests.ownNetwork}`,
  );
  if (verbose) for (const u of st.repeatRequests.list) console.log('    ' + u);
}

// `--only=storage`, `--only=csv`, `--only=start` or `--only=roll-call` prints those figures alone (the first
// two need no browser).
const ALONE = new Map<string, () => Promise<void>>([
  ['storage', printStorage],
  ['csv', printCsvImport],
  ['start', printStart],
  ['roll-call', printRollCall],
]);
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
/**
 * A name that is not in the map also gives undefined, so a mistyped `--only=` value leads to the
 * full run.
 */
const alone = only === undefined ? undefined : ALONE.get(only);
if (alone) {
  // This runs before the constants further down are initialised, so the functions in ALONE may use
  // only module values declared above this point.
  await alone();
  // Ends the process here, as the full report below is top-level code and would otherwise follow.
  process.exit(0);
}

/**
 * The sizes are read from the directory that buildOnce() gives, the same call the first-visit
 * bench uses for the files its service hands out.
 */
const s = appSizes(await buildOnce());
console.log('app size');
console.log(
  `  JavaScript + CSS (${s.codeFiles} files, with the service worker): ${kib(s.raw)} raw, ${kib(s.gzip)} gzip (budget ${kib(BUDGET_GZIP)}) ${verdict(s.gzip <= BUDGET_GZIP)}`,
);
console.log(
  `  start-up script: ${kib(s.startScript)} gzip (budget ${kib(START_SCRIPT_BUDGET)}) ${verdict(s.startScript <= START_SCRIPT_BUDGET)}; the rest comes after Login is ready`,
);
console.log(`  index.html: ${kib(s.html)}; pictures: ${kib(s.pictures)}`);

const fv = await benchFirstVisit();
console.log("first visit of a new user, the reference service's answers with their headers");
console.log(
  `  until loaded, with the rest of the app and pictures: ${kib(fv.page.bytes)} in ${fv.page.requests} requests (budget ${kib(FIRST_VISIT_BUDGET)}) ${verdict(fv.page.bytes <= FIRST_VISIT_BUDGET)}`,
);
if (verbose) for (const u of fv.page.list) console.log('    ' + u);
console.log(`  then in the background, what the service worker keeps for the next start: ${kib(fv.worker.bytes)} in ${fv.worker.requests} requests`);
const range = (r: [number, number]) => `least ${r[0]} ms, greatest ${r[1]} ms`;
// The third value says whether the tap budget applies: it is judged with the CPU as it is, while
// the 4x row is printed for information without a verdict.
for (const [label, t, budget] of [
  ['the CPU as it is', fv.tap, true],
  ['4x CPU slowdown', fv.tapSlowCpu, false],
] as const) {
  console.log(`  slow phone network (400 ms, 400 kbit/s), ${label}, 登入 tapped as soon as it takes the tap (medians from the navigation)`);
  const sent = `    the tap is answered (the sign-in's first request sent) at ${t.signInSent.ms} ms`;
  console.log(sent + (budget ? ` (budget ${SLOW_TAP_BUDGET_MS} ms) ${verdict(t.signInSent.ms <= SLOW_TAP_BUDGET_MS)}` : '') + `; ${range(t.signInSent.range)}`);
  console.log(
    `    spinner ${t.spinner.ms} ms (${range(t.spinner.range)}); the password, once the rest has arrived, ${t.passwordSent.ms} ms (${range(t.passwordSent.range)})`,
  );
}

await printStart();

await printRollCall();

const sg = await benchSigning();
console.log('leave signature, 500 points, 4x CPU slowdown (median of paired rounds)');
console.log(
  `  confirm to password screen ${sg.aMs} ms, PNG export alone ${sg.bMs} ms, ratio ${sg.ratio.toFixed(2)} (budget ${SIGNING_BUDGET.toFixed(2)}) ${verdict(sg.ratio <= SIGNING_BUDGET)}; ${spread(sg.quartiles)}`,
);
// These two figures have no budget; the size is that of the data URL, the form the signature has
// as text, not of the raw picture.
console.log(`  signature ready to send ${sg.readyMs} ms after the confirm; its data URL: ${kib(sg.pngBytes)}`);
const talk = await benchTalk();
console.log(
  `talk of ${TALK_ENTRIES.toLocaleString('en')} messages, 4x CPU slowdown, from the answer until shown and scrolled to its end (median of paired rounds)`,
);
console.log(
  `  app ${talk.aMs} ms, ${TALK_ENTRIES} plain rows ${talk.bMs} ms, ratio ${talk.ratio.toFixed(2)} (budget ${TALK_BUDGET.toFixed(2)}) ${verdict(talk.ratio <= TALK_BUDGET)}; ${spread(talk.quartiles)}`,
);

// The storage and CSV benches need no browser and come after all the browser figures.
await printStorage();
await printCsvImport();
