/*
 * Starts the service as a child process on a fresh data directory, lets concurrent writers post
 * messages, kills the process and then reads the database directly. Both engines go through one
 * test: each facts function returns the same pair, the integrity result and the set of stored
 * texts. The comparison runs one way, from acknowledged to stored, because a write may be
 * committed while its answer is lost in the kill. A second start on the same directory and
 * environment must then accept a sign-in.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startChild } from '../../scripts/child-server.ts';
import { DB_FILE } from '../storage/index.ts';
import { type FreshDatabase, freshDatabase, REPEAT_RUN, onDatabase, REAL_SERVER } from './pg.ts';

// kill -9 of the service while 25 writers send: every write it acknowledged is in the database,
// which passes its integrity check and opens again.

const WRITERS = 25;
/**
 * The cap for one writer: 25 × 400 gives 10,000 possible texts against the 150 the test waits for,
 * so writers still have work when the kill comes.
 */
const MAX_WRITES = 400;

async function signInAt(unitUrl: string, account: string): Promise<string> {
  const res = await fetch(`${unitUrl}Auth.ashx?&_=7`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ UnitID: '1', ID: account, PWD: 'demo1234' }),
  });
  const set = res.headers.get('set-cookie');
  if (!set) throw new Error(`sign-in failed: ${await res.text()}`);
  // A Cookie header takes the bare pair, so the attributes after the first semicolon are cut:
  // "a=b; Path=/" becomes "a=b".
  return set.split(';')[0]!;
}

async function sqliteFacts(dataDir: string): Promise<{ check: string[]; texts: Set<string> }> {
  const db = new BetterSqlite3(join(dataDir, DB_FILE));
  try {
    // SQLite answers a single row "ok" when it finds nothing, and otherwise rows describing the
    // problems, so the caller compares the whole list.
    const check = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    const texts = new Set((db.prepare('SELECT context FROM talk_messages').all() as { context: string }[]).map((r) => r.context));
    return { check, texts };
  } finally {
    db.close();
  }
}

async function postgresFacts(url: string): Promise<{ check: string[]; texts: Set<string> }> {
  return onDatabase(url, async (c) => {
    await c.query('CREATE EXTENSION IF NOT EXISTS amcheck');
    // Every B-tree index of the schema checked against its table; a fault throws.
    const checked = await c.query(
      `SELECT bt_index_check(i.indexrelid, true) FROM pg_index i
         JOIN pg_class x ON x.oid = i.indexrelid JOIN pg_am a ON a.oid = x.relam JOIN pg_namespace n ON n.oid = x.relnamespace
        WHERE a.amname = 'btree' AND n.nspname = current_schema()`,
    );
    const rows = await c.query<{ context: string }>('SELECT context FROM talk_messages');
    // A query that matched no index would throw nothing either, so the row count proves that
    // something was checked.
    return { check: checked.rowCount! > 0 ? ['ok'] : ['no index was checked'], texts: new Set(rows.rows.map((r) => r.context)) };
  });
}

const engines: [string, boolean][] = [['SQLite', false], ...(REAL_SERVER ? ([['PostgreSQL', true]] as [string, boolean][]) : [])];

// The engines are picked here: the runs of the service tests on other engines have nothing to add.
describe.skipIf(REPEAT_RUN)('kill -9 under load', () => {
  it.each(engines)(
    'on %s loses no acknowledged write and leaves a sound database',
    async (_name, onPostgres) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-crash-'));
      let pgdb: FreshDatabase | undefined;
      try {
        if (onPostgres) pgdb = await freshDatabase();
        const env = { ...process.env };
        // An inherited DATABASE_URL would reach the child in the SQLite run too. Only the copy is
        // changed, not this process's environment.
        delete env.DATABASE_URL;
        if (pgdb) env.DATABASE_URL = pgdb.url;
        const child = await startChild('scripts/serve.ts', [process.cwd(), dataDir], { env });
        const parent = await signInAt(child.url, 'parent');
        const acked: string[] = [];
        let killed = false;
        const writer = async (w: number) => {
          for (let i = 0; i < MAX_WRITES && !killed; i++) {
            const text = `k${w}-${i}`;
            try {
              const res = await fetch(`${child.url}Talk.ashx?Method=ParentTalk`, {
                method: 'POST',
                headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie: parent },
                body: new URLSearchParams({ UserNo: '3001', TeacherNo: '1001', TalkContext: text }),
              });
              // A text counts only once the whole answer has arrived. Texts such as k3-17 are
              // unique, so each stands for one write.
              if ((await res.text()) === 'Success') acked.push(text);
            } catch {
              return; // the service is gone
            }
          }
        };
        const writers = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
        const deadline = Date.now() + 20_000;
        // The deadline ends the wait after 20 seconds, so a slow service fails on the count below.
        while (acked.length < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        await child.kill();
        // Set after the kill, so that the writers are still sending while the process dies.
        killed = true;
        // Answers already received may still be adding to the list; it is complete only when all
        // writers have returned.
        await writers;
        expect(acked.length).toBeGreaterThanOrEqual(150);

        const facts = pgdb ? await postgresFacts(pgdb.url) : await sqliteFacts(dataDir);
        expect(facts.check).toEqual(['ok']);
        expect(acked.filter((t) => !facts.texts.has(t))).toEqual([]);
        // The service starts again on what the crash left.
        const again = await startChild('scripts/serve.ts', [process.cwd(), dataDir], { env });
        try {
          await signInAt(again.url, 'parent');
        } finally {
          await again.stop();
        }
      } finally {
        await pgdb?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
