// npm run migrate: brings the database up to date (every pending migration, in one transaction) and
// stops, without starting the service; npm start does the same before it listens.
import { envOptions } from '../service/env-options.ts';
import { LATEST_VERSION, migrate, openStorage } from '../service/storage/index.ts';

async function main(): Promise<void> {
  const settings = envOptions(process.env);
  const storage = await openStorage({
    dataDir: process.env.DATA_DIR ?? 'data',
    ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
    ...(settings.poolSize === undefined ? {} : { poolSize: settings.poolSize }),
  });
  try {
    const upgrade = await migrate(storage);
    const from = upgrade.from === null ? 'an empty database' : upgrade.from === 0 ? 'a database made before numbered migrations' : `migration ${upgrade.from}`;
    console.log(
      upgrade.applied.length === 0
        ? `${storage.where} is up to date (migration ${LATEST_VERSION}).`
        : `${storage.where}: from ${from} to migration ${upgrade.to}, applied ${upgrade.applied.join(', ')}.`,
    );
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  console.error('The database could not be brought up to date:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
