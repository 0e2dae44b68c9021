// The reference service without the app, in a process of its own, for the bench and the fault tests:
//   tsx scripts/serve.ts ROOT DATA_DIR
// runs the service of the checkout at ROOT (this one, or another commit's) with the settings of the
// environment (DATABASE_URL among them; SERVE_PGLITE=1 for PGlite) on free loopback ports, prints
// one JSON line {"url": the unit host's address, "engine": sqlite or postgres} once it listens, and
// stops on SIGTERM.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, dataDir] = process.argv.slice(2);
if (!root || !dataDir) {
  console.error('usage: tsx scripts/serve.ts ROOT DATA_DIR');
  process.exit(2);
}
const load = (file: string) => import(pathToFileURL(join(root, 'service', file)).href);
try {
  const { startService } = await load('server.ts');
  const { envOptions } = await load('env-options.ts');
  // SERVE_PGLITE=1: PostgreSQL compiled to WebAssembly inside this process, where no server is at hand.
  const pglite = process.env.SERVE_PGLITE === '1' ? { pglite: true } : {};
  const svc = await startService({ ...envOptions(process.env), ...pglite, host: '127.0.0.1', dataDir, appPort: 0, unitPort: 0, quiet: true });
  process.on('SIGTERM', () => {
    svc.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  // The base commit's service has no storage layer: SQLite.
  console.log(JSON.stringify({ url: svc.unitUrl, engine: svc.storage?.engine ?? 'sqlite' }));
} catch (err) {
  console.error(err instanceof Error ? err.message.split('\n')[0] : String(err));
  process.exit(1);
}
