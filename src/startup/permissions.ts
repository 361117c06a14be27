// The device permissions asked for at start-up, while the first screen shows.
import { log } from '../lib/log';
import {
  canDrawOverlays,
  canScheduleExactAlarms,
  isBatteryOptimizationExempt,
  notificationPermissionStatus,
  openExactAlarmSettings,
  openOverlaySettings,
  requestBatteryOptimizationExemption,
  requestNotificationPermission,
} from '../platform/permissions';

/**
 * Goes through the start-up permissions one after another, asking only where the current state is
 * not already sufficient. Each check runs inside a wrapper that logs its failure, so one that
 * throws does not stop those after it. Each is awaited, so the next begins when the previous call
 * has settled.
 */
async function step(name: string, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (e) {
    log(`Permission check "${name}" failed: ` + String(e));
  }
}

// Results are not looked at: the app runs whatever the user decides.
export async function _requestPermissions(): Promise<void> {
  await step('notifications', async () => {
    if ((await notificationPermissionStatus()) !== 'granted') await requestNotificationPermission();
  });
  await step('overlay', async () => {
    const allowed = await canDrawOverlays();
    // Null must be tested first: !null is true, so the next branch would open the settings.
    if (allowed === null) log('Overlay permission cannot be checked here; settings not opened');
    else if (!allowed) await openOverlaySettings();
  });
  await step('battery', async () => {
    if (!(await isBatteryOptimizationExempt())) await requestBatteryOptimizationExemption();
  });
  await step('alarms', async () => {
    if (!(await canScheduleExactAlarms())) await openExactAlarmSettings();
  });
}
