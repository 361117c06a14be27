// A long-running foreground service (Android, through notifee) with its permanent notification.
// iOS has no such service: there every call only logs.
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { AppRegistry, Platform } from 'react-native';

import { log } from '../lib/log';
import {
  BOOT_TASK,
  type ForegroundServiceApi,
  type ServiceChannel,
  type ServiceConfiguration,
  type ServiceNotification,
} from './foregroundService.types';

export type {
  ServiceChannel,
  ServiceConfiguration,
  ServiceNotification,
} from './foregroundService.types';

const isAndroid = Platform.OS === 'android';
/**
 * The last configuration given to configureService. startService displays it and the service
 * runner reads onStart from it, so both follow a later reconfiguration; it stays undefined on
 * platforms other than Android.
 */
let configured: ServiceConfiguration | undefined;
/**
 * Keeps the runner registration to one per load of this module; further configureService calls
 * only swap the configuration.
 */
let registered = false;

/** False where the platform has no foreground service (nothing is started there). */
export function foregroundServiceAvailable(): boolean {
  return isAndroid;
}

// The boot receiver starts a headless task service that runs this task.
export function onBootCompleted(task: () => Promise<void>): void {
  if (!isAndroid) return;
  AppRegistry.registerHeadlessTask(BOOT_TASK, () => task);
}

// A long-lived link carrying chat messages: the type the build declares for notifee's service.
const SERVICE_TYPES = [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING];

export async function createServiceChannel(channel: ServiceChannel): Promise<void> {
  if (!isAndroid) return;
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: AndroidImportance.HIGH,
    badge: true,
    sound: 'default',
    vibration: true,
    lights: true,
  });
}

async function displayForeground(config: ServiceConfiguration): Promise<void> {
  await notifee.displayNotification({
    id: String(config.notificationId),
    title: config.title,
    body: config.text,
    android: {
      channelId: config.channelId,
      smallIcon: config.smallIcon,
      asForegroundService: config.foreground,
      foregroundServiceTypes: SERVICE_TYPES,
      ongoing: true,
    },
  });
}

export async function configureService(config: ServiceConfiguration): Promise<void> {
  if (!isAndroid) {
    log('No foreground service on this platform');
    return;
  }
  configured = config;
  if (!registered) {
    registered = true;
    // The runner's promise never settles: the service lives until it is stopped.
    notifee.registerForegroundService(
      () =>
        new Promise<void>(() => {
          configured?.onStart();
        }),
    );
  }
  if (config.autoStart) await displayForeground(config);
}

export async function startService(): Promise<void> {
  // Without an earlier configureService there is nothing to display, and the call resolves without
  // an error.
  if (!isAndroid || !configured) return;
  await displayForeground(configured);
}

export async function showServiceNotification(item: ServiceNotification): Promise<void> {
  if (!isAndroid) return;
  await notifee.createChannel({
    id: item.channelId,
    name: item.channelName,
    importance: AndroidImportance.HIGH,
  });
  await notifee.displayNotification({
    id: String(item.id),
    title: item.title,
    body: item.text,
    android: {
      channelId: item.channelId,
      smallIcon: item.smallIcon,
      importance: AndroidImportance.HIGH,
      asForegroundService: true,
      foregroundServiceTypes: SERVICE_TYPES,
      ongoing: true,
    },
  });
}

// The same functions as the browser twin.
const _sameApi: ForegroundServiceApi = {
  foregroundServiceAvailable,
  onBootCompleted,
  createServiceChannel,
  configureService,
  startService,
  showServiceNotification,
};
void _sameApi;
