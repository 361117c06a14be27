// The background service is configured once per run, after the first successful sign-in, and
// again after the phone boots when a session is stored, on the platforms that have one;
// elsewhere this only logs.
import { when } from 'mobx';

import { ControllerApp } from '../ctrl/getCtrl';
import { log } from '../lib/log';
import { find } from '../ctrl/registry';
import { defaultSessionToken } from '../ctrl/sessionToken';
import { foregroundServiceAvailable, onBootCompleted } from '../platform/foregroundService';
import { initializeService } from './backgroudServiceCtrl';

let waiting = false;
let configured = false;

function configureOnce(): Promise<void> {
  if (configured) return Promise.resolve();
  configured = true;
  return initializeService();
}

export function configureBackgroundServiceOnSignIn(): void {
  if (!foregroundServiceAvailable()) {
    log('No background service on this platform');
    return;
  }
  if (waiting) return;
  waiting = true;
  const app = find(ControllerApp);
  void when(() => app.sessionToken !== undefined).then(configureOnce);
}

/**
 * After the phone boots, before anyone opens the app: a device with a stored session starts its
 * service again; a signed-out one leaves it off.
 */
export async function startBackgroundServiceAfterBoot(): Promise<void> {
  if (!foregroundServiceAvailable()) return;
  if ((await defaultSessionToken()) === undefined) {
    log('Phone started signed out: no background service');
    return;
  }
  await configureOnce();
}

/** Registers the start after a boot; the bundle does it as it loads, in every context. */
export function registerBackgroundStartAfterBoot(): void {
  onBootCompleted(startBackgroundServiceAfterBoot);
}

/** Tests: the next sign-in or boot configures the service again. */
export function resetBackgroundStart(): void {
  waiting = false;
  configured = false;
}
