// npm run manager -- ACCOUNT: makes an existing teacher account the manager of its unit, with a
// one-time password shown here once; npm run manager -- --new --unit N --name NAME ACCOUNT makes a
// new teacher account in unit N as its manager. For a unit's first manager, where there is no one
// yet to do it on the management site. Same database settings as npm start (DATA_DIR, DATABASE_URL).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { makeClock } from '../service/base.ts';
import { envOptions } from '../service/env-options.ts';
import { makeManager } from '../service/modules/manage/operator.ts';
import { DB_FILE, LATEST_VERSION, migrationVersion, openStorage } from '../service/storage/index.ts';

const USAGE = 'usage: npm run manager -- ACCOUNT, or npm run manager -- --new --unit N --name NAME ACCOUNT';

/** One line for the operator, and the exit code 2: something to set right before running it again. */
function refuse(line: string): never {
  console.error(line);
  process.exit(2);
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parse>;
  try {
    args = parse();
  } catch (err) {
    refuse(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
  }
  const { values, positionals } = args;
  const account = positionals[0]?.trim() ?? '';
  if (positionals.length !== 1 || account === '') refuse(USAGE);
  if (!values.new && (values.unit !== undefined || values.name !== undefined)) refuse(`--unit and --name go with --new\n${USAGE}`);
  const unitId = Number(values.unit);
  if (values.new && (values.unit === undefined || !Number.isSafeInteger(unitId) || unitId < 1))
    refuse(`--new needs --unit N, the number of an existing unit\n${USAGE}`);
  if (values.new && values.name === undefined) refuse(`--new needs --name NAME\n${USAGE}`);

  const settings = envOptions(process.env);
  const dataDir = process.env.DATA_DIR ?? 'data';
  // Opening SQLite would make an empty file where there is none.
  if (settings.databaseUrl === undefined && !existsSync(join(dataDir, DB_FILE)))
    refuse(`there is no database at ${join(dataDir, DB_FILE)}: start the service once (npm start), or set DATA_DIR`);
  const storage = await openStorage({
    dataDir,
    ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
    ...(settings.poolSize === undefined ? {} : { poolSize: settings.poolSize }),
  });
  try {
    const version = await migrationVersion(storage.db as unknown as Kysely<unknown>, storage.engine);
    if (version !== LATEST_VERSION)
      refuse(
        `${storage.where} is at ${version === null ? 'no migration' : `migration ${version}`}, this version needs ${LATEST_VERSION}: run npm run migrate first`,
      );
    const clock = makeClock(undefined, settings.timeZone);
    const made = await makeManager(storage.db, clock, account, values.new ? { unitId, name: values.name ?? '' } : undefined);
    if (!made.ok) refuse(made.error);
    const what = { new: 'is a new teacher account and the manager', made: 'is now a manager', password: 'was already a manager' }[made.change];
    console.log(`${account} (user ${made.userNo}) ${what} of unit ${made.unitId} (${made.unitName}).`);
    console.log(`One-time password: ${made.password}`);
    console.log('It is shown only this once and stored only as a hash.');
    if (made.change !== 'new') console.log("The account's earlier password no longer works, and its sessions in the app and on the site have ended.");
    console.log("Sign in with it at the management site (/manage/) or in the app, then change it in the app's member area.");
  } finally {
    await storage.close();
  }
}

function parse() {
  return parseArgs({
    options: { new: { type: 'boolean' }, unit: { type: 'string' }, name: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
}

main().catch((err: unknown) => {
  console.error('The manager could not be set:', err instanceof Error ? err.message.split('\n')[0] : String(err));
  process.exit(1);
});
