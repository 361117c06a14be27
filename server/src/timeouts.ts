// How long the server waits for slow clients, and for itself when it stops.
import http from 'node:http';

export interface Timeouts {
  /** A socket that sends nothing for this long is closed (mid-headers, mid-body or idle). */
  idleMs: number;
  /** All request headers must have arrived within this time. */
  headersMs: number;
  /** A whole request that is not an upload, body included. */
  requestMs: number;
  /** A whole upload (a body over 64 KB), which over slow links needs minutes. */
  uploadMs: number;
  /** A body must bring at least `bodyMinBytes` in every `bodyWindowMs`, or it is ended. */
  bodyMinBytes: number;
  bodyWindowMs: number;
  /** Stopping waits this long for running requests, then ends every connection. */
  shutdownMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  idleMs: 30_000,
  headersMs: 30_000,
  requestMs: 60_000,
  uploadMs: 600_000,
  bodyMinBytes: 1024,
  bodyWindowMs: 30_000,
  shutdownMs: 10_000,
};

function seconds(value: string | undefined, fallbackMs: number, name: string): number {
  if (value === undefined || value === '') return fallbackMs;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of seconds above 0`);
  return Math.round(n * 1000);
}

// "MIVOLO_BODY_MIN_RATE" is bytes per 30 s window.
function bytesPer(value: string | undefined, fallback: Timeouts): number {
  if (value === undefined || value === '') return fallback.bodyMinBytes;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error('MIVOLO_BODY_MIN_RATE must be a whole number of bytes');
  }
  return n;
}

export function readTimeouts(env: Record<string, string | undefined>): Timeouts {
  return {
    idleMs: seconds(env.MIVOLO_IDLE_TIMEOUT, DEFAULT_TIMEOUTS.idleMs, 'MIVOLO_IDLE_TIMEOUT'),
    headersMs: seconds(
      env.MIVOLO_HEADERS_TIMEOUT,
      DEFAULT_TIMEOUTS.headersMs,
      'MIVOLO_HEADERS_TIMEOUT',
    ),
    requestMs: seconds(
      env.MIVOLO_REQUEST_TIMEOUT,
      DEFAULT_TIMEOUTS.requestMs,
      'MIVOLO_REQUEST_TIMEOUT',
    ),
    uploadMs: seconds(
      env.MIVOLO_UPLOAD_TIMEOUT,
      DEFAULT_TIMEOUTS.uploadMs,
      'MIVOLO_UPLOAD_TIMEOUT',
    ),
    bodyMinBytes: bytesPer(env.MIVOLO_BODY_MIN_RATE, DEFAULT_TIMEOUTS),
    bodyWindowMs: DEFAULT_TIMEOUTS.bodyWindowMs,
    shutdownMs: seconds(
      env.MIVOLO_SHUTDOWN_TIMEOUT,
      DEFAULT_TIMEOUTS.shutdownMs,
      'MIVOLO_SHUTDOWN_TIMEOUT',
    ),
  };
}

// Node checks the headers and request deadlines on a timer (30 s by default), which would let a
// stalled client stay up to twice the deadline.
function checkEveryMs(t: Timeouts): number {
  return Math.max(50, Math.min(1000, Math.floor(t.headersMs / 2)));
}

/** Options for Fastify: the same deadlines on its HTTP server. */
export function fastifyTimeouts(t: Timeouts) {
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: Math.max(t.uploadMs, t.headersMs),
    keepAliveTimeout: Math.min(5000, t.idleMs),
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: checkEveryMs(t) },
  };
}

/** A plain HTTP server (the relay's) with the same deadlines; a WebSocket upgrade lifts the idle one. */
export function timedHttpServer(t: Timeouts): http.Server {
  const server = http.createServer({
    headersTimeout: t.headersMs,
    requestTimeout: Math.max(t.uploadMs, t.headersMs),
    connectionsCheckingInterval: checkEveryMs(t),
  });
  server.setTimeout(t.idleMs);
  server.keepAliveTimeout = Math.min(5000, t.idleMs);
  return server;
}

/** Bodies over this size are uploads (files, Base64 photos): they get the upload deadline. */
export const UPLOAD_FROM_BYTES = 64 * 1024;

function isUpload(req: http.IncomingMessage): boolean {
  const length = Number(req.headers['content-length'] ?? NaN);
  return Number.isNaN(length)
    ? req.headers['transfer-encoding'] !== undefined
    : length > UPLOAD_FROM_BYTES;
}

/**
 * Ends a request whose body comes slower than `bodyMinBytes` a window, or that is not all in
 * by its deadline: a client that drips a byte at a time would otherwise hold its socket (and a
 * descriptor) for the whole deadline. The socket is closed; the client is not worth an answer.
 */
export function paceRequests(server: http.Server, t: Timeouts): void {
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.complete) return;
    const socket = req.socket;
    let mark = socket.bytesRead;
    const end = () => {
      stop();
      if (!req.complete) socket.destroy();
    };
    const pace = setInterval(() => {
      if (req.complete) return stop();
      // A body the server is not reading yet (waiting for its turn) is not the client's slowness.
      if (req.readableFlowing === null) {
        mark = socket.bytesRead;
        return;
      }
      if (socket.bytesRead - mark < t.bodyMinBytes) return end();
      mark = socket.bytesRead;
    }, t.bodyWindowMs);
    const deadline = setTimeout(end, isUpload(req) ? t.uploadMs : t.requestMs);
    pace.unref();
    deadline.unref();
    function stop() {
      clearInterval(pace);
      clearTimeout(deadline);
    }
    req.once('end', stop);
    res.once('close', stop);
  });
}

/**
 * Runs a graceful stop; when it has not finished within `ms`, `force` ends every connection
 * (which lets the graceful stop finish too). Says which way it ended.
 */
export async function stopWithin(
  ms: number,
  graceful: () => Promise<void>,
  force: () => void,
): Promise<'clean' | 'forced'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let forced = false;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      forced = true;
      force();
      resolve();
    }, ms);
  });
  const stopping = graceful();
  try {
    await Promise.race([stopping, deadline]);
    // Forced: the graceful stop ends with the connections; it gets a moment, not for ever.
    if (forced) await Promise.race([stopping, new Promise((r) => setTimeout(r, 1000).unref())]);
  } finally {
    clearTimeout(timer);
  }
  return forced ? 'forced' : 'clean';
}
