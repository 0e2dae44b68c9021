import type { BackupTarget } from './backup.ts';
import type { Clock, Database } from './base.ts';
import type { Limits } from './limits.ts';
import type { PushHub } from './push.ts';
import type { Sessions } from './sessions.ts';
import type { Forms, Storage } from './storage/index.ts';

export { makeClock } from './base.ts';
export type { Clock, Database, Role } from './base.ts';

export interface ServiceSettings {
  /** Address the servers listen on (loopback). */
  host: string;
  /** Filled in once the servers listen. */
  appPort: number;
  unitPort: number;
  pushSenderId: string;
  quiet: boolean;
  /** The data folder (the outbox lives in it, and SQLite's file). */
  dataDir: string;
  /** A session of the management site left unused this long ends. */
  manageIdleMs: number;
  /** What a backup copies; null where the data lives only in memory (PGlite). */
  backupTarget: BackupTarget | null;
}

/** Everything a module needs at run time; one per running service. */
export interface ServiceContext extends Clock {
  db: Database;
  storage: Storage;
  /** The statements the two engines write differently. */
  forms: Forms;
  settings: ServiceSettings;
  push: PushHub;
  sessions: Sessions;
  /** The limits on guessing and growth; a module puts a password check behind one of them. */
  limits: Limits;
}
