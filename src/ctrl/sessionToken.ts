// The session token for connections made by the realtime service.
import { ControllerApp } from './getCtrl';
import { find, isRegistered } from './registry';
import { readSession } from './sessions';
import { decodeOr, sessionText } from '../wire';

// The token of the stored session, for a connection made before the controller has read it.
async function storedSessionToken(): Promise<string | undefined> {
  try {
    const text = await readSession();
    // No session: the record schemas are not needed (nor built) on a first start.
    if (!text) return undefined;
    const token = decodeOr(sessionText, text)?.token;
    return token ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The controller's token once it has read the session; the stored one before that (at start-up,
 * or in the background context, which has no controller).
 */
export async function defaultSessionToken(): Promise<string | undefined> {
  if (isRegistered(ControllerApp)) {
    const token = find(ControllerApp).sessionToken;
    if (token) return token;
  }
  return storedSessionToken();
}
