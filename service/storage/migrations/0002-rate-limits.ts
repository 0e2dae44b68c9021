/*
 * Creates the rate_limits table with one counter row per name and key, plus an index on reset_at
 * that finds rows by the end of their window.
 */
import type { Migration } from './list.ts';
import { sqlStatements } from './list.ts';

// The counters of the limits on guessing and growth, shared by every instance over the database.
const SQLITE = `
CREATE TABLE rate_limits (
  name TEXT NOT NULL,                -- the limit
  key TEXT NOT NULL,                 -- what it counts: an account, a parent, a client address
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL,         -- ms: the end of the key's window
  PRIMARY KEY (name, key)
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
`;

/**
 * BIGINT holds the millisecond times, which overflow PostgreSQL's 32-bit INTEGER; COLLATE "C"
 * compares text by its bytes, as SQLite does by default.
 */
const POSTGRES = `
CREATE TABLE rate_limits (
  name TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  count BIGINT NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
`;

export const rateLimits: Migration = {
  version: 2,
  name: 'rate-limits',
  async up(db, engine) {
    for (const statement of sqlStatements(engine === 'sqlite' ? SQLITE : POSTGRES)) await db.executeQuery(statement);
  },
};
