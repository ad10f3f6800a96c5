// Failures that say the database cannot serve right now (it restarts, is out of reach, or its
// disk is full), as opposed to a query that is wrong. The service answers them with 503 and the
// client tries again later; nothing about them is the request's fault.

/** PostgreSQL error classes: 08 connection exception, 53 insufficient resources (53100 disk full), 57P operator intervention. */
const POSTGRES_CODES = /^(08|53|57P0[1-4])/;
/** Transient conflicts a retry gets past. */
const POSTGRES_RETRY = new Set(['40001', '40P01']);
const SQLITE_CODES = new Set(['SQLITE_FULL', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_READONLY']);
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const SOCKET_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/;

/** Whether `error` means the database is away or full, rather than that the query is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SQLITE_CODES.has(code) || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_BUSY')) return true;
    if (SOCKET_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && (POSTGRES_CODES.test(code) || POSTGRES_RETRY.has(code))) return true;
  }
  // an AggregateError (several addresses refused) or a failure wrapped by a driver
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  if (SOCKET_MESSAGES.test(error.message)) return true;
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}

/** What kind of outage, for the log line: a full disk needs another remedy than a restart. */
export function outageOf(error: unknown): 'disk full' | 'unreachable' {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === '53100' ? 'disk full' : 'unreachable';
}
