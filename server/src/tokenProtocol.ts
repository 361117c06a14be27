// Browsers print the address of a failed WebSocket, and proxies log it: the app sends its tokens
// as a sub-protocol next to the plain one ("mivolo", "token.<token>"), and the answer names only
// the plain one.
import type { IncomingMessage } from 'node:http';

export const SUBPROTOCOL = 'mivolo';
const TOKEN_PREFIX = 'token.';

export function tokenFromProtocols(req: IncomingMessage): string | null {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return null;
  for (const item of header.split(',')) {
    const p = item.trim();
    if (p.startsWith(TOKEN_PREFIX) && p.length > TOKEN_PREFIX.length) {
      return p.slice(TOKEN_PREFIX.length);
    }
  }
  return null;
}

/** For `handleProtocols`: the plain sub-protocol when offered, never the token. */
export function chooseProtocol(protocols: Set<string>): string | false {
  return protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false;
}
