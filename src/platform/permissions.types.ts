// What both twins of the permission checks answer.

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'provisional' | 'permanentlyDenied';

/** The functions both twins offer. */
export interface PermissionsApi {
  platformApiLevel(): number;
  notificationPermissionStatus(): Promise<PermissionStatus>;
  requestNotificationPermission(): Promise<boolean>;
  canDrawOverlays(): Promise<boolean | null>;
  openOverlaySettings(): Promise<void>;
  isBatteryOptimizationExempt(): Promise<boolean>;
  requestBatteryOptimizationExemption(): Promise<void>;
  canScheduleExactAlarms(): Promise<boolean>;
  openExactAlarmSettings(): Promise<void>;
}
