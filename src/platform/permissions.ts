// Permission checks and the system screens that grant the special permissions.
import notifee, { AndroidNotificationSetting, AuthorizationStatus } from '@notifee/react-native';
import { Linking, Platform } from 'react-native';
import type { PermissionsApi, PermissionStatus } from './permissions.types';

export type { PermissionStatus } from './permissions.types';

const isAndroid = Platform.OS === 'android';

// The Android API level; 0 on other platforms.
export function platformApiLevel(): number {
  return isAndroid && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

// Not asked yet counts as denied, as on Android before the first request.
export async function notificationPermissionStatus(): Promise<PermissionStatus> {
  const settings = await notifee.getNotificationSettings();
  switch (settings.authorizationStatus) {
    case AuthorizationStatus.AUTHORIZED:
      return 'granted';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    default:
      return 'denied';
  }
}

export async function requestNotificationPermission(): Promise<boolean> {
  const settings = await notifee.requestPermission();
  return (
    settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ||
    settings.authorizationStatus === AuthorizationStatus.PROVISIONAL
  );
}

// null: the installed modules cannot tell (Android keeps this special permission out of reach of
// the ordinary permission check).
export async function canDrawOverlays(): Promise<boolean | null> {
  return isAndroid ? null : true;
}

export async function openOverlaySettings(): Promise<void> {
  if (!isAndroid) return;
  await Linking.sendIntent('android.settings.action.MANAGE_OVERLAY_PERMISSION');
}

export async function isBatteryOptimizationExempt(): Promise<boolean> {
  if (!isAndroid) return true;
  return !(await notifee.isBatteryOptimizationEnabled());
}

export async function requestBatteryOptimizationExemption(): Promise<void> {
  if (!isAndroid) return;
  await notifee.openBatteryOptimizationSettings();
}

export async function canScheduleExactAlarms(): Promise<boolean> {
  if (!isAndroid) return true;
  const settings = await notifee.getNotificationSettings();
  return settings.android.alarm !== AndroidNotificationSetting.DISABLED;
}

export async function openExactAlarmSettings(): Promise<void> {
  if (!isAndroid) return;
  await notifee.openAlarmPermissionSettings();
}

// The same functions as the browser twin.
const _sameApi: PermissionsApi = {
  platformApiLevel,
  notificationPermissionStatus,
  requestNotificationPermission,
  canDrawOverlays,
  openOverlaySettings,
  isBatteryOptimizationExempt,
  requestBatteryOptimizationExemption,
  canScheduleExactAlarms,
  openExactAlarmSettings,
};
void _sameApi;
