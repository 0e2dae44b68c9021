import { type Migration, sqlStatements } from './list.ts';

// The session that made each push registration: while it is open, no other user can move the device.
const SQLITE = `
CREATE TABLE IF NOT EXISTS push_registration_sessions (
  regid TEXT PRIMARY KEY REFERENCES push_registrations(regid) ON DELETE CASCADE,
  session_key TEXT NOT NULL            -- hash of the session's token
);
`;

const POSTGRES = `
CREATE TABLE IF NOT EXISTS push_registration_sessions (
  regid TEXT COLLATE "C" PRIMARY KEY REFERENCES push_registrations(regid) ON DELETE CASCADE,
  session_key TEXT COLLATE "C" NOT NULL
);
`;

export const pushRegistrationSessions: Migration = {
  version: 3,
  name: 'push-registration-sessions',
  async up(db, engine) {
    for (const statement of sqlStatements(engine === 'sqlite' ? SQLITE : POSTGRES)) await db.executeQuery(statement);
  },
};
