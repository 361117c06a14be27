// The server's WebSockets take a token as a sub-protocol next to the plain one, so that it never
// shows in the address (browsers print the address of a failed connection; proxies log it).
export const SUBPROTOCOL = 'mivolo';
const PROTOCOL_CHARS = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The sub-protocols that carry `token`; none when there is no token or it cannot be one. */
export function tokenProtocols(token: string | null | undefined): string[] | undefined {
  return token && PROTOCOL_CHARS.test(token) ? [SUBPROTOCOL, `token.${token}`] : undefined;
}
