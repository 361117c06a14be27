// What follows a post the server took, whichever composer made it.
import type { ControllerApp } from '../ctrl/getCtrl';
import { find } from '../ctrl/registry';
import { WebSocketController } from '../ctrl/websocket_controller';
import type { WireId } from '../wire';
import { log } from '../lib/log';

/**
 * The followers are told ("post-broadcast" with the post's "u_id"), and the author's feed shows
 * the new post at its top.
 */
export function postPublished(ctrl: ControllerApp, uId: WireId | null | undefined): void {
  if (uId !== undefined && uId !== null) {
    find(WebSocketController).askPostBroadcast(String(uId));
  } else {
    log('The published post has no u_id to announce');
  }
  ctrl.notePostPublished();
}
