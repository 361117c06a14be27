// The session token for connections made by the realtime service.
import { ControllerApp } from './getCtrl';
import { find, isRegistered } from './registry';
import { readSession } from './sessions';

// The token of the stored session, for a connection made before the controller has read it.
async function storedSessionToken(): Promise<string | undefined> {
  try {
    return (await readSession())?.token || undefined;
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
