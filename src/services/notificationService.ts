// The app's own notifications: follows, likes, comments and chat messages (with a reply action).
// Tapping one stores its payload in ControllerApp and opens the notification router.
import { alertSnack, ControllerApp } from '../ctrl/getCtrl';
import { log } from '../lib/log';
import { pushNamed } from '../ctrl/navigation';
import { find } from '../ctrl/registry';
import { WebSocketController } from '../ctrl/websocket_controller';
import * as notifications from '../platform/notifications';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationResponse,
} from '../platform/notifications';
import {
  notificationPermissionStatus,
  platformApiLevel,
  requestNotificationPermission,
} from '../platform/permissions';
import { generateUniqueId, MessageMap, MessageType } from '../wire/messageRecord';
import type { PushOf } from '../wire/frames';
import { isConversationShown } from '../ctrl/openChats';
import { deliverMessage } from '../actions/outbox';

/**
 * Shared by the follow, like and comment channels; the message channel carries its own wording.
 */
const SHARED_DESCRIPTION = 'Notifications are made for improving your mivolo experience';

/**
 * Android keeps a channel's importance under its id once the channel exists, so a later change of
 * `importance` here does not reach phones that already have the channel.
 */
export const FOLLOW_CHANNEL: NotificationChannel = {
  id: 'Follow',
  name: 'Follows Notifications',
  description: SHARED_DESCRIPTION,
  importance: 'max',
};
export const LIKE_CHANNEL: NotificationChannel = {
  id: 'Like',
  name: 'Likes Notifications',
  description: SHARED_DESCRIPTION,
  importance: 'max',
};
export const COMMENT_CHANNEL: NotificationChannel = {
  id: 'Notifications',
  name: 'App Notifications',
  description: SHARED_DESCRIPTION,
  importance: 'max',
};
export const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'Messages',
  name: 'App Messages Notifications',
  description: 'Notifications are made for improving your experience',
  importance: 'max',
};

export const ACCENT_COLOR = '#4942CE';
/**
 * Ties two places together: showMessageWithReply puts this id on the action, and _onResponse
 * compares against it to tell a reply from a plain tap.
 */
export const REPLY_ACTION_ID = 'reply_action';
/**
 * The push start-up code pushes the same path as a literal, so the two have to change together.
 */
export const NOTIFICATION_ROUTER = '/notification-router';

/**
 * The Record type demands an entry for each MessageType, so a new type does not compile until it
 * has a body text here.
 */
const MESSAGE_BODIES: Record<MessageType, (message: MessageMap) => string> = {
  [MessageType.text]: (message) => message.content,
  [MessageType.image]: () => 'Photo',
  [MessageType.audio]: () => 'Audio',
  [MessageType.video]: () => 'Video',
};

// Java's String.hashCode over UTF-16 units, kept to 31 bits: deterministic and non-negative.
export function generateIntFromRandomString(text: string): number {
  let hash = 0;
  // Math.imul and `| 0` keep each step in 32-bit integers, where plain multiplication would lose
  // low digits on long texts. "ab" gives 97, then 31 * 97 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  // Clears the sign bit: a hash of -1 becomes 2147483647. Different texts can still end on the
  // same number.
  return hash & 0x7fffffff;
}

const str = (value: string | undefined) => value ?? '';

export class NotificationService {
  // The device's one notification facility, shared by every instance.
  readonly plugin = notifications;
  /**
   * Settles once set-up and the permission request are over. It does not reject, because _init
   * catches their errors, so _show can await it without a catch of its own.
   */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this._init();
  }

  async _init(): Promise<void> {
    try {
      await this.plugin.initNotifications({
        smallIcon: 'notification_ic',
        onResponse: (response) => this._onResponse(response),
      });
      // Awaited inside the try, so `ready` stays pending while the user is being asked, and
      // notifications wait for the answer.
      await this.requestPermission();
    } catch (e) {
      log('Notifications are not available: ', String(e));
    }
  }

  _androidVersionAtLeast13(): boolean {
    // API level 33 is Android 13, the first release where an app must ask at run time before
    // posting notifications.
    return platformApiLevel() >= 33;
  }

  async requestPermission(): Promise<void> {
    log('Check permission status');
    if (!this._androidVersionAtLeast13()) {
      log('Not needed');
      return;
    }
    const status = await notificationPermissionStatus();
    // Only these two statuses lead to a request; a status other than these and 'granted' passes
    // without a request or a log line.
    if (status === 'denied' || status === 'restricted') {
      const granted = await requestNotificationPermission();
      log(granted ? 'Notification permission granted' : 'Notification permission denied');
    } else if (status === 'granted') {
      log('Notification permission already granted');
    }
  }

  _onResponse(response: NotificationResponse): void {
    const payload = response.payload;
    // Without a payload there is nothing to route or answer, so even a reply action stops here.
    if (payload === null || payload === undefined) return;
    if (response.actionId === REPLY_ACTION_ID) {
      let record: MessageMap;
      try {
        record = MessageMap.fromText(payload);
      } catch (e) {
        // Not a message record: neither sent nor routed.
        log('Reply not sent: ', String(e));
        return;
      }
      // A reply is answered where the user is: the app is not taken to the conversation.
      const input = response.input?.trim() ?? '';
      // Input of only spaces trims to nothing and is dropped. The send is not awaited, since this
      // handler is synchronous.
      if (input !== '') void this.sendAMessage(record, input);
      return;
    }
    // Stored before the push, so the payload is already in place when the router screen opens.
    find(ControllerApp).setNotificationPayload(payload);
    pushNamed(NOTIFICATION_ROUTER);
    log('Notification payload: ' + String(response.notificationId));
  }

  private async _show(item: LocalNotification): Promise<void> {
    await this.ready;
    try {
      await this.plugin.showLocalNotification(item);
    } catch (e) {
      // A failed display ends in the log and the promise still resolves, which lets callers drop
      // it with `void`.
      log('Notification not shown: ', String(e));
    }
  }

  showFollowNotification(data: PushOf<'rtfollow'>): Promise<void> {
    // The id is computed from the follower alone, so a repeated follow by the same person gets the
    // same id. Absent fields count as empty text.
    return this._show({
      id: generateIntFromRandomString(str(data.followerid) + str(data.followername)),
      channel: FOLLOW_CHANNEL,
      title: str(data.followedName),
      body: str(data.followername) + ' is following you',
      payload: JSON.stringify(data),
      color: ACCENT_COLOR,
    });
  }

  showLikeNotification(data: PushOf<'rtlike'>): Promise<void> {
    return this._show({
      id: generateIntFromRandomString(str(data.postid) + str(data.name_)),
      channel: LIKE_CHANNEL,
      title: str(data.name_),
      body: 'liked your post',
      payload: JSON.stringify(data),
      color: ACCENT_COLOR,
    });
  }

  // The comment notification.
  showNotification(data: PushOf<'rtcomment'>): Promise<void> {
    return this._show({
      id: generateIntFromRandomString(str(data.postid) + str(data.name_)),
      channel: COMMENT_CHANNEL,
      title: str(data.name_),
      body: 'commented on a post : ' + str(data.comment),
      payload: JSON.stringify(data),
      color: ACCENT_COLOR,
    });
  }

  showMessageWithReply(message: MessageMap): Promise<void> {
    // Nothing is displayed for a conversation already on screen; the push handler adds the message
    // to the list either way.
    if (isConversationShown(message)) return Promise.resolve();
    // The payload must stay readable by MessageMap.fromText, which rebuilds the record when the
    // user replies. The group key includes the page flag, so sender "12" gives "12true" as a page
    // and "12false" as a person, two separate groups.
    return this._show({
      id: generateIntFromRandomString(message.id),
      channel: MESSAGE_CHANNEL,
      title: message.senderName,
      body: MESSAGE_BODIES[message.type](message),
      payload: JSON.stringify(message.toJson()),
      color: ACCENT_COLOR,
      category: 'message',
      groupKey: message.senderId + String(message.senderIsPage),
      reply: { id: REPLY_ACTION_ID, title: 'Reply' },
    });
  }

  async closeNotification(messageId: string): Promise<void> {
    // Hashes the message id exactly as showMessageWithReply does; if one side changed its formula,
    // the cancel would miss its notification.
    await this.plugin.cancelLocalNotification(generateIntFromRandomString(messageId));
  }

  // The reply swaps the two sides of the received message.
  async sendAMessage(message: MessageMap, replyText: string): Promise<void> {
    const record = new MessageMap({
      id: generateUniqueId(),
      senderId: message.destinationId,
      senderName: message.destinationName,
      senderIsPage: message.destinationIsPage,
      senderAvatar: message.destinationAvatar,
      destinationId: message.senderId,
      destinationName: message.senderName,
      destinationIsPage: message.senderIsPage,
      destinationAvatar: message.senderAvatar,
      content: replyText,
      timestamp: new Date(),
      type: MessageType.text,
      sent: false,
      mainOwnerId: message.mainDestinationId,
      mainDestinationId: message.mainOwnerId,
    });
    // A failed delivery leaves the message list and the conversations flag untouched, and the user
    // only sees the snack.
    if (!(await deliverMessage(record)).ok) {
      alertSnack('Your reply is not sent');
      return;
    }
    // The reply belongs to the conversation like any message sent from the chat.
    find(ControllerApp).setConversationsChanged(true);
    find(WebSocketController).addOneToMessageList(record);
  }
}
