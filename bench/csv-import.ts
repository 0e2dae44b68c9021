/*
 * Starts one service on a temporary data directory, signs in over HTTP and opens the same SQLite
 * handle for direct inserts, so both sides of a round fill the same users table. Each round times
 * the import request first and the direct transaction second, and the two lists of times go to
 * paired() in step. The service is closed before its directory is removed, whether or not a round
 * failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/server.ts';
import { type Paired, paired } from './stats.ts';

// The site's import of 5,000 student lines, applied through its route (reading, checking each
// line against the unit, writing, keeping it in the history), against inserting the same rows
// with one prepared statement in one transaction on the same SQLite database, in alternation.

export const CSV_LINES = 5000;
const ROUNDS = 7;
const HEADER = '學號,姓名,學校,年級班級,帳號,有效期限';

/**
 * The round and prefix keep user numbers from repeating across rounds and sides. For round 1,
 * prefix S and i = 7 the line starts S1x7,學生7 and the class is 2年乙班, as 7 % 6 + 1 is 2 and 7 % 3
 * is not 0.
 */
const lines = (round: number, prefix: string) =>
  Array.from({ length: CSV_LINES }, (_, i) => `${prefix}${round}x${i},學生${i},光華國小,${(i % 6) + 1}年${i % 3 === 0 ? '甲' : '乙'}班,,2027-07-31`);

export async function benchCsvImport(): Promise<Paired> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-bench-csv-'));
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, quiet: true });
  try {
    const raw = svc.storage.sqlite;
    if (!raw) throw new Error('the bench runs on SQLite');
    const signIn = await fetch(`${svc.appUrl}manage/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'teacher', password: 'demo1234' }),
    });
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
    const insert = raw.prepare(
      `INSERT INTO users (user_no, unit_id, role, name, school, class_name, account, expire_date, enable_date) VALUES (?, 1, 'Student', ?, ?, ?, NULL, ?, ?)`,
    );
    const today = new Date().toISOString().slice(0, 10);
    const floor = raw.transaction((rows: string[][]) => {
      // r[4], the blank account column, is skipped because the statement writes NULL there itself.
      for (const r of rows) insert.run(r[0], r[1], r[2], r[3], r[5], today);
    });
    const site: number[] = [];
    const bare: number[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      const body = `${HEADER}\r\n${lines(round + 1, 'S').join('\r\n')}\r\n`;
      let t = performance.now();
      const res = await fetch(`${svc.appUrl}manage/api/import/students?apply=1`, { method: 'POST', headers: { 'content-type': 'text/csv', cookie }, body });
      const answer = (await res.json()) as { rows?: { outcome: string }[] };
      const siteMs = performance.now() - t;
      // A round counts only if all 5,000 lines were new, so a partial import can't pass as a fast
      // one.
      if (res.status !== 200 || answer.rows?.filter((r) => r.outcome === 'new').length !== CSV_LINES) throw new Error(`the import failed: ${res.status}`);
      // Splitting on bare commas works because no generated field holds a comma or a quote; it is
      // done before the clock starts.
      const rows = lines(round + 1, 'B').map((l) => l.split(','));
      t = performance.now();
      floor(rows);
      const bareMs = performance.now() - t;
      // The first round warms both sides up.
      if (round >= 0) {
        site.push(siteMs);
        bare.push(bareMs);
      }
    }
    return paired(site, bare);
  } finally {
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
