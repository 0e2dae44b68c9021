// npm run restore -- FILE: puts a SQLite backup back into a stopped service's DATA_DIR, after
// checking it; the database it replaces is kept in DATA_DIR/replaced/.
import { BackupError, restoreSqlite } from '../service/backup.ts';

const file = process.argv[2];
const dataDir = process.env.DATA_DIR || 'data';
if (!file) {
  console.error('usage: npm run restore -- FILE (a backup from DATA_DIR/backups/)');
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: a PostgreSQL backup is put back with pg_restore --clean --if-exists --dbname=DATABASE FILE, with the service stopped');
  process.exit(2);
}
try {
  const r = await restoreSqlite(file, dataDir, new Date());
  console.log(`restored ${file} (migration ${r.version}) into ${r.file}`);
  if (r.keptAside) console.log(`the database it replaced is kept at ${r.keptAside}`);
} catch (err) {
  console.error(err instanceof BackupError ? err.message : `the restore failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  process.exit(1);
}
