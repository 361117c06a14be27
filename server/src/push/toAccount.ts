// Push data messages addressed to an account: one copy to each of its registered devices.
import type { DB } from '../db';
import type { PushSender } from '../realtime/types';

export type AccountPush = (accountId: number, data: Record<string, string>) => void;

export function accountPush(db: DB, sender: PushSender): AccountPush {
  const tokens = db.prepare('SELECT DISTINCT token FROM device_tokens WHERE account_id = ?');
  return (accountId, data) => {
    for (const { token } of tokens.all(accountId) as { token: string }[]) {
      try {
        sender.send(token, data);
      } catch {
        // One unreachable device must not keep the message from the others.
      }
    }
  };
}
