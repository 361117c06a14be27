// Browsers have no foreground service: the app's own connection is all there is.
import { log } from '../lib/log';
import type {
  ForegroundServiceApi,
  ServiceChannel,
  ServiceConfiguration,
  ServiceNotification,
} from './foregroundService.types';

export type {
  ServiceChannel,
  ServiceConfiguration,
  ServiceNotification,
} from './foregroundService.types';

/**
 * Lets shared code ask before relying on a service; the other calls remain harmless here, and the
 * asynchronous ones simply resolve.
 */
export function foregroundServiceAvailable(): boolean {
  return false;
}

/**
 * The task is dropped and never run.
 */
export function onBootCompleted(_task: () => Promise<void>): void {}

export async function createServiceChannel(_channel: ServiceChannel): Promise<void> {}

export async function configureService(_config: ServiceConfiguration): Promise<void> {
  log('No background service in the browser');
}

export async function startService(): Promise<void> {}

export async function showServiceNotification(_item: ServiceNotification): Promise<void> {}

/**
 * The annotation makes the type checker compare these functions with the shared interface, so a
 * signature that no longer fits fails type checking.
 */
const _sameApi: ForegroundServiceApi = {
  foregroundServiceAvailable,
  onBootCompleted,
  createServiceChannel,
  configureService,
  startService,
  showServiceNotification,
};
void _sameApi;
