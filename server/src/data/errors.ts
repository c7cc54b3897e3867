// What a store's failures mean for an answer, whichever database stands behind it.

/** SQLSTATE classes and codes that say the database, not the request, is away for now. */
const UNAVAILABLE = /^(08|57P0[1-3]|53300)/;

// The way to the database: refused, cut, silent, or its name not found (a moved DNS name, say).
const LINK_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
];

/**
 * A lost, refused or silent connection, a pool with none free in time, or a server shutting down:
 * answered 503 and tried again later.
 */
export function isDatabaseAway(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE.test(code) || LINK_CODES.includes(code))) {
    return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout/i.test(
    message,
  );
}

/** The database's or the file system's "disk full": SQLite's, PostgreSQL's (53100), or the system's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}
