/**
 * Whether an error says that the database cannot be reached or cannot take the work just now (rather
 * than that the statement was wrong): such a call is refused as busy and may be tried again shortly.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SQLITE_CODES.has(code)) return true;
    // SQLSTATE class 08 is a connection exception; 57P01 to 57P03 a server shutting down, crashed or
    // starting up; 53300 too many connections.
    if (/^08[0-9A-Z]{3}$/.test(code) || PG_STATES.has(code)) return true;
  }
  return PG_MESSAGES.some((text) => err.message.startsWith(text));
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Another connection holds the file's write lock past the wait allowed. */
const SQLITE_CODES = new Set(['SQLITE_BUSY']);

const PG_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What node-postgres says, without a code, of a connection that ended or never came. */
const PG_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];
