// Telling a database that cannot be reached (stopped, restarting, out of connections) from a fault.

// Connection failures, and PostgreSQL's shutdown, "cannot connect now" and "too many clients".
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
const SERVER_GONE = new Set(['57P01', '57P02', '57P03', '53300']);
const LOST =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|Query read timeout/i;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNREACHABLE.has(code) || SERVER_GONE.has(code) || code.startsWith('08')) return true;
  }
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && LOST.test(message)) return true;
  const cause = (err as { cause?: unknown }).cause;
  return cause !== undefined && cause !== err && isDatabaseUnavailable(cause);
}
