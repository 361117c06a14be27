// Push data messages addressed to an account: one copy to each of its registered devices.
import type { PushSender } from '../realtime/types';
import type { DeviceStore } from '../store/devices';

export type AccountPush = (accountId: number, data: Record<string, string>) => Promise<void>;

export function accountPush(devices: DeviceStore, sender: PushSender): AccountPush {
  return async (accountId, data) => {
    for (const token of await devices.tokensOf(accountId)) {
      try {
        sender.send(token, data);
      } catch {
        // One unreachable device must not keep the message from the others.
      }
    }
  };
}
