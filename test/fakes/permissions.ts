// Permission answers set by the test; every call is recorded in order.
import type { PermissionStatus } from '../../src/platform/permissions';

export type { PermissionStatus };

export const fakePermissions = {
  apiLevel: 34,
  notificationStatus: 'granted' as PermissionStatus,
  grantOnRequest: true,
  overlays: true as boolean | null,
  batteryExempt: true,
  exactAlarms: true,
  calls: [] as string[],
  // The values repeat the initial ones above and must change together with them, or the first test
  // would start from a different state than those after a clear.
  clear(): void {
    this.apiLevel = 34;
    this.notificationStatus = 'granted';
    this.grantOnRequest = true;
    this.overlays = true;
    this.batteryExempt = true;
    this.exactAlarms = true;
    this.calls = [];
  },
};

function record(name: string): void {
  fakePermissions.calls.push(name);
}

export function platformApiLevel(): number {
  // Reading the level leaves `calls` alone, so it does not show up in an expected order of calls.
  return fakePermissions.apiLevel;
}

export async function notificationPermissionStatus(): Promise<PermissionStatus> {
  record('notificationPermissionStatus');
  return fakePermissions.notificationStatus;
}

export async function requestNotificationPermission(): Promise<boolean> {
  record('requestNotificationPermission');
  // A grant also changes the status, so a later status query agrees with it; a refusal leaves
  // whatever status the test had set.
  if (fakePermissions.grantOnRequest) fakePermissions.notificationStatus = 'granted';
  return fakePermissions.grantOnRequest;
}

export async function canDrawOverlays(): Promise<boolean | null> {
  record('canDrawOverlays');
  // Null is passed through as a third answer beside yes and no.
  return fakePermissions.overlays;
}

export async function openOverlaySettings(): Promise<void> {
  // Opening the settings changes no answer; a test that acts out the user's choice sets `overlays`
  // itself.
  record('openOverlaySettings');
}

export async function isBatteryOptimizationExempt(): Promise<boolean> {
  record('isBatteryOptimizationExempt');
  return fakePermissions.batteryExempt;
}

export async function requestBatteryOptimizationExemption(): Promise<void> {
  record('requestBatteryOptimizationExemption');
}

export async function canScheduleExactAlarms(): Promise<boolean> {
  record('canScheduleExactAlarms');
  return fakePermissions.exactAlarms;
}

export async function openExactAlarmSettings(): Promise<void> {
  record('openExactAlarmSettings');
}
