// Opening a conversation: the conversation list, a profile's "Message", a tapped notification and
// the new-message chooser all come through here, with the peer's record.
import { pushScreen, replaceScreen } from '../ctrl/navigation';
import type { PeerRecord } from '../wire';

export interface OpenChatOptions {
  // The chat takes the place of the screen on top (a profile, a chooser, the notification router),
  // so that going back skips it.
  instead?: boolean;
}

export function openChat(peer: PeerRecord, { instead = false }: OpenChatOptions = {}): void {
  if (instead) replaceScreen('ChatScreen', { peer });
  else pushScreen('ChatScreen', { peer });
}
