// Push data messages addressed to an account: one copy to each of its registered devices.
import type { PushSender } from '../realtime/types';
import type { DeviceStore } from '../store/devices';

export type AccountPush = (accountId: number, data: Record<string, string>) => Promise<void>;

/** Sends one data message to each device; an unreachable device does not keep it from the others. */
export function pushToDevices(
  sender: PushSender,
  deviceTokens: Iterable<string>,
  data: Record<string, string>,
): void {
  for (const token of new Set(deviceTokens)) {
    try {
      void Promise.resolve(sender.send(token, data)).catch(() => {});
    } catch {
      // as above, for a sender that throws at once
    }
  }
}

export function accountPush(devices: DeviceStore, sender: PushSender): AccountPush {
  return async (accountId, data) => pushToDevices(sender, await devices.tokensOf(accountId), data);
}
