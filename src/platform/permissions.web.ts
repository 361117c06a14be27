// Browsers: notification permission through the Notification API; the special Android
// permissions do not exist here, so their checks answer "no" and their screens only log.
import { log } from '../lib/log';
import type { PermissionsApi, PermissionStatus } from './permissions.types';

export type { PermissionStatus } from './permissions.types';

/**
 * Logged where there is no screen to open; those calls still resolve, so callers need no special
 * case.
 */
const UNAVAILABLE = 'Permission screens are not available in the browser';

export function platformApiLevel(): number {
  return 0;
}

/**
 * The browser's "default", not asked yet, becomes "denied", which can still be requested. Its own
 * "denied" becomes "permanentlyDenied", since asking again shows no prompt. Without the API the
 * answer is "restricted".
 */
export async function notificationPermissionStatus(): Promise<PermissionStatus> {
  const api = globalThis.Notification;
  if (!api) return 'restricted';
  if (api.permission === 'granted') return 'granted';
  return api.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

export async function requestNotificationPermission(): Promise<boolean> {
  const api = globalThis.Notification;
  if (!api) {
    log(UNAVAILABLE);
    return false;
  }
  // Only an undecided permission leads to a prompt; a decision already made is returned at once.
  if (api.permission !== 'default') return api.permission === 'granted';
  try {
    // Closing the prompt without choosing leaves "default", which counts as false, as does a
    // request that throws.
    return (await api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * A definite no, where null in the shared contract would mean that it cannot be told.
 */
export async function canDrawOverlays(): Promise<boolean | null> {
  return false;
}

export async function openOverlaySettings(): Promise<void> {
  log(UNAVAILABLE);
}

export async function isBatteryOptimizationExempt(): Promise<boolean> {
  return false;
}

export async function requestBatteryOptimizationExemption(): Promise<void> {
  log(UNAVAILABLE);
}

export async function canScheduleExactAlarms(): Promise<boolean> {
  return false;
}

export async function openExactAlarmSettings(): Promise<void> {
  log(UNAVAILABLE);
}

// Same functions as the native module.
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
// Keeps the constant used; its type annotation makes the compiler check these functions against
// the contract.
void _sameApi;
