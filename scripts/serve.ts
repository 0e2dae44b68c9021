// The reference service without the app, in a process of its own, for the bench and the fault tests:
//   tsx scripts/serve.ts ROOT DATA_DIR
// runs the service of the checkout at ROOT (this one, or another commit's) with the settings of the
// environment (DATABASE_URL among them) on free loopback ports, prints one JSON line {"url": the
// unit host's address} once it listens, and stops on SIGTERM.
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
  const svc = await startService({ ...envOptions(process.env), host: '127.0.0.1', dataDir, appPort: 0, unitPort: 0, quiet: true });
  process.on('SIGTERM', () => {
    svc.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  console.log(JSON.stringify({ url: svc.unitUrl }));
} catch (err) {
  console.error(err instanceof Error ? err.message.split('\n')[0] : String(err));
  process.exit(1);
}
