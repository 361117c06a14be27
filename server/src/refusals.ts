// Requests refused before a route sees them: broken addresses and headers, doubled Host
// headers, JSON that is too large or nested too deep. Each answer is the usual envelope, with
// the CORS headers, since the app may come from another origin.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import { Refusal } from './http';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

export const CANNOT_READ = 'The request could not be read';

/** JSON bodies are small: photos travel in forms and keep their own limit. */
export const JSON_BODY_BYTES = 64 * 1024;
export const JSON_MAX_DEPTH = 64;

/** How deep arrays and objects nest in a JSON text, stopping as soon as it passes `limit`. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// Node's own clientError answers, in the envelope: the socket goes right after.
const STATUS_LINES: Record<string, [string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'The request took too long'],
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'The request headers are too large'],
};

function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = STATUS_LINES[err.code ?? ''] ?? ['400 Bad Request', CANNOT_READ];
  const body = JSON.stringify({ code: false, message });
  if (socket.writable) {
    const headers = Object.entries({
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`HTTP/1.1 ${status}\r\n${headers.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

function frameworkError(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).headers(CORS_HEADERS).send({ code: false, message: CANNOT_READ });
}

/** Options for Fastify: its own refusals in the envelope. */
export const envelopeRefusals = {
  clientErrorHandler: clientError,
  frameworkErrors: frameworkError,
};

/** Two Host headers could make two parts of a chain read two addresses: refused. */
export function oneHost(req: FastifyRequest): void {
  let hosts = 0;
  for (let i = 0; i < req.raw.rawHeaders.length; i += 2) {
    if (req.raw.rawHeaders[i].toLowerCase() === 'host') hosts++;
  }
  if (hosts > 1) throw new Refusal(CANNOT_READ, 400);
}

/** JSON bodies: size checked while they arrive, depth before they are parsed. */
export function registerJsonParser(app: FastifyInstance): void {
  // Fastify's own parser after the depth check: it refuses "__proto__" keys.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_BYTES },
    (req, body, done) => {
      if (nestedDeeperThan(String(body), JSON_MAX_DEPTH)) {
        done(new Refusal('The request is nested too deeply', 400), undefined);
        return;
      }
      parseJson(req, String(body), done);
    },
  );
}
