// npm start: build the app, then run the reference service serving it, with a seeded demo unit.
import { build } from 'vite';
import { DEFAULT_BACKUP } from '../service/backup.ts';
import { envOptions } from '../service/env-options.ts';
import { type RunningService, startService } from '../service/server.ts';
import { SECOND_UNIT } from '../service/modules/manage/index.ts';
import { SEED_ACCOUNTS } from '../service/seed-accounts.ts';

/**
 * Each label has exactly two wide characters, so padEnd(12), which counts characters and not
 * screen columns, still lines the rows up: "老師 Teacher" is 10 long and gets 2 spaces.
 */
const ROLE_LABEL = { Teacher: '老師 Teacher', Parent: '家長 Parent', Student: '學生 Student' } as const;
/**
 * Position is the sort rank: Teacher 0, Parent 1, Student 2; a role not listed would get -1 and
 * come first.
 */
const ROLE_ORDER = ['Teacher', 'Parent', 'Student'];

async function main(): Promise<void> {
  // A malformed setting stops the start before the build, with the setting's name.
  const settings = envOptions(process.env);
  try {
    await build({ logLevel: 'warn' });
  } catch (err) {
    console.error('The app could not be built:');
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }

  const service = await startService({
    ...settings,
    backup: settings.backup ?? DEFAULT_BACKUP,
    dataDir: process.env.DATA_DIR ?? 'data',
    appPort: Number(process.env.PORT ?? 8080),
    unitPort: Number(process.env.UNIT_PORT ?? 8081),
    distDir: 'dist',
  });

  console.log(`\nTallyrook is running. Open ${service.appUrl}\n`);
  console.log('Allowed app origins (APP_ORIGINS adds more):');
  for (const origin of service.origins()) console.log(`  ${origin}`);
  console.log('');
  if (service.seededAs === 'school') await printSchool(service);
  else {
    if (settings.seed?.kind === 'school')
      console.log(`SEED=school fills only a new database: ${service.storage.where} already holds the demo, and keeps it.\n`);
    printDemo(service);
  }
  console.log(`\nTimes are told in ${service.ctx.local.zone} (TIME_ZONE).`);
  console.log(`Data folder: ${service.dataDir}. Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function printDemo(service: RunningService): void {
  const rows = Object.entries(SEED_ACCOUNTS)
    .filter(([, a]) => a.demo)
    .sort(([, a], [, b]) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role));
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('Demo accounts (unit "Tallyrook 示範補習班"):');
  for (const [name, a] of rows) {
    console.log(`  ${ROLE_LABEL[a.role].padEnd(12)}  ${name.padEnd(width)}  ${a.password}  ${a.about}`);
  }
  const second = SECOND_UNIT.manager;
  console.log(`\nThe management site: ${service.appUrl}manage/ (teacher is a manager, teacher2 is not).`);
  console.log(`  A second unit "${SECOND_UNIT.name}": its manager ${second.account}  ${second.password}`);
}

/** A school's own database: no demo accounts; until the unit has a manager, how to make the first. */
async function printSchool(service: RunningService): Promise<void> {
  const units = await service.storage.db
    .selectFrom('units')
    .select((eb) => [
      'unit_id',
      'name',
      eb
        .selectFrom('users')
        .select((u) => u.fn.countAll().as('n'))
        .whereRef('users.unit_id', '=', 'units.unit_id')
        .where('manager', '=', 1)
        .where('closed', '=', 0)
        .as('managers'),
    ])
    .orderBy('unit_id')
    .execute();
  const count = (n: number) => (n === 0 ? 'no manager yet' : n === 1 ? '1 manager' : `${n} managers`);
  for (const u of units) console.log(`Unit ${u.unit_id} "${u.name}": ${count(Number(u.managers ?? 0))}.`);
  console.log(`The management site: ${service.appUrl}manage/`);
  const first = units.find((u) => Number(u.managers ?? 0) === 0);
  if (first) {
    console.log('Make its first manager on this machine, with the same DATA_DIR or DATABASE_URL, then sign in there with the one-time password it prints:');
    console.log(`  npm run manager -- --new --unit ${first.unit_id} --name NAME ACCOUNT`);
  }
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
