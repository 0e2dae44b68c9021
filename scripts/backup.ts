// npm run backup: one consistent backup of the service's database while it runs, into
// DATA_DIR/backups/ (SQLite), or by pg_dump when DATABASE_URL is set.
import { BackupError, backupNow } from '../service/backup.ts';

const dataDir = process.env.DATA_DIR || 'data';
const databaseUrl = process.env.DATABASE_URL || undefined;
try {
  const { file } = await backupNow({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) }, new Date());
  console.log(`backup written: ${file}`);
} catch (err) {
  console.error(err instanceof BackupError ? err.message : `the backup failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  process.exit(1);
}
