// The messages waiting on the server for the acting profile: stored on the device, and only then
// confirmed, so a batch that could not be stored is answered again.
import type { ControllerApp } from '../ctrl/getCtrl';
import type { WebSocketController } from '../ctrl/websocket_controller';
import { acknowledgeMessages, loadNewMessages, waitingRecords } from '../gateways/messages';
import { log } from '../lib/log';
import { readMarksElsewhere } from './readMarks';

/** True when the server answered with a batch (stored or not); failures are logged. */
export async function fetchWaitingMessages(
  ws: WebSocketController,
  acting: { id: string; isPage: boolean },
): Promise<boolean> {
  const { id, isPage } = acting;
  if (id === '') return false;
  try {
    const answer = await loadNewMessages(id, isPage);
    if (!answer.ok || !answer.value.res) return false;
    log('RS');
    try {
      await ws.chat.save(waitingRecords(answer.value.res));
      acknowledgeMessages(id, isPage, answer.value.ack);
    } catch (e) {
      log('Waiting messages not stored, not confirmed: ' + String(e));
    }
    readMarksElsewhere(ws, acting, answer.value.read ?? []);
    return true;
  } catch (e) {
    log('Waiting messages not fetched: ' + String(e));
    return false;
  }
}

/**
 * Fetches what waits for the acting profile each time the realtime link opens (start-up, network
 * or server back, a new sign-in), so a device that was away has what came meanwhile without a
 * visit to its messages first. Returns the stop.
 */
export function fetchWaitingOnLinkOpen(ws: WebSocketController, app: ControllerApp): () => void {
  return ws.onLinkOpen(() => {
    if (!app.sessionToken) return;
    const { id, isPage } = app.actingProfile;
    void fetchWaitingMessages(ws, { id, isPage });
  });
}
