// Whether an error means the database cannot be reached just now (a server that stopped or
// restarted, a connection that broke, SQLite locked past its wait), as against a fault of the
// statement. The request then gets its endpoint's refusal; the pool opens new connections when
// the server answers again.

const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const BROKEN = /Connection terminated|connection error|timeout exceeded when trying to connect|Connection is closed|not queryable/i;

export function isStorageUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK.has(code) || code === 'SQLITE_BUSY') return true;
    // PostgreSQL's classes 08 (connection exception) and 57P (the server shutting down or starting).
    if (/^08/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  }
  return typeof message === 'string' && BROKEN.test(message);
}
