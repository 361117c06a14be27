// The background service is configured once per run, after the first successful sign-in, on the
// platforms that have one; elsewhere this only logs.
import { when } from 'mobx';

import { ControllerApp } from '../ctrl/getCtrl';
import { log } from '../lib/log';
import { find } from '../ctrl/registry';
import { foregroundServiceAvailable } from '../platform/foregroundService';
import { initializeService } from './backgroudServiceCtrl';

let started = false;

export function configureBackgroundServiceOnSignIn(): void {
  if (!foregroundServiceAvailable()) {
    log('No background service on this platform');
    return;
  }
  if (started) return;
  started = true;
  const app = find(ControllerApp);
  void when(() => app.sessionToken !== undefined).then(() => initializeService());
}
