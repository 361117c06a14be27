// Local notifications on the device (notifee): channels, ids, payloads and a free-text reply action.
import notifee, {
  AndroidCategory,
  AndroidImportance,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import { log } from '../lib/log';
import type {
  Importance,
  LocalNotification,
  NotificationChannel,
  NotificationResponse,
  NotificationsApi,
  NotificationSetup,
  ReplyAction,
} from './notifications.types';

export type {
  Importance,
  NotificationChannel,
  ReplyAction,
  LocalNotification,
  NotificationResponse,
  NotificationSetup,
} from './notifications.types';

const IOS_MESSAGE_CATEGORY = 'message';

let smallIcon: string | undefined;
// The handler given last receives the responses.
let responseHandler: ((response: NotificationResponse) => void) | null = null;
/**
 * Set once the event subscription exists, which keeps a repeated initialisation from adding a
 * second one and doubling every response.
 */
let unsubscribe: (() => void) | null = null;
/**
 * Channels already created in this run of the app, so later notifications skip the native call.
 */
const createdChannels = new Set<string>();
/**
 * Filled when a notification with a reply is shown and read when an action is pressed, to tell
 * reply actions from others.
 */
const replyActionIds = new Set<string>();
let iosCategoryReady = false;

/**
 * Both "max" and "high" end up as HIGH.
 */
function androidImportance(level: Importance): AndroidImportance {
  // HIGH is the top level Android lets an app choose.
  return level === 'default' ? AndroidImportance.DEFAULT : AndroidImportance.HIGH;
}

function handleEvent({ type, detail }: Event): void {
  // Other events, such as deliveries and dismissals, are not responses and stop here.
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return;
  const notification = detail.notification;
  // A tap on the body also carries a press action, with the id "default"; it is reported as null
  // so the receiver can tell it from an action button.
  const actionId = type === EventType.ACTION_PRESS ? (detail.pressAction?.id ?? null) : null;
  if (actionId !== null && replyActionIds.has(actionId) && notification?.id) {
    // The cancellation is not awaited and its failure is ignored, so the typed reply is passed on
    // either way.
    notifee.cancelNotification(notification.id).catch(() => {});
  }
  // Ids travel as text: "12" becomes 12 again, while a missing or non-numeric id becomes NaN and
  // is reported as null.
  const id = notification?.id !== undefined ? Number(notification.id) : NaN;
  const payload = notification?.data?.payload;
  responseHandler?.({
    notificationId: Number.isFinite(id) ? id : null,
    actionId,
    input: detail.input ?? null,
    payload: typeof payload === 'string' ? payload : null,
  });
}

/**
 * May be called again: the icon and the handler are replaced, while the one subscription stays and
 * reads the current handler at each event.
 */
export async function initNotifications(setup: NotificationSetup): Promise<void> {
  smallIcon = setup.smallIcon;
  responseHandler = setup.onResponse;
  unsubscribe ??= notifee.onForegroundEvent(handleEvent);
}

async function ensureChannel(channel: NotificationChannel): Promise<void> {
  // Android shows a notification only on a channel that exists, so this must finish before the
  // display. Other platforms have no channels.
  if (Platform.OS !== 'android' || createdChannels.has(channel.id)) return;
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: androidImportance(channel.importance),
  });
  // Recorded after the creation succeeded, so a failed attempt is repeated with the next
  // notification.
  createdChannels.add(channel.id);
}

/**
 * On iOS the reply field belongs to a category registered beforehand, not to the single
 * notification. The first reply action shown is the one registered.
 */
async function ensureIosReplyCategory(reply: ReplyAction): Promise<void> {
  if (Platform.OS !== 'ios' || iosCategoryReady) return;
  await notifee.setNotificationCategories([
    {
      id: IOS_MESSAGE_CATEGORY,
      actions: [{ id: reply.id, title: reply.title, foreground: true, input: true }],
    },
  ]);
  iosCategoryReady = true;
}

export async function showLocalNotification(item: LocalNotification): Promise<void> {
  await ensureChannel(item.channel);
  if (item.reply) {
    // Added before the notification appears, so even an immediate press is recognised as a reply.
    replyActionIds.add(item.reply.id);
    await ensureIosReplyCategory(item.reply);
  }
  // The id and the payload are stored in the form handleEvent reads back: the id as text, the
  // payload under data.payload. The reply is described here for Android, while iOS gets just the
  // name of its category.
  const notification: Notification = {
    id: String(item.id),
    title: item.title,
    body: item.body,
    data: { payload: item.payload },
    android: {
      channelId: item.channel.id,
      smallIcon,
      color: item.color,
      importance: androidImportance(item.channel.importance),
      category: item.category === 'message' ? AndroidCategory.MESSAGE : undefined,
      groupId: item.groupKey,
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: item.reply
        ? [
            {
              title: item.reply.title,
              pressAction: { id: item.reply.id, launchActivity: 'default' },
              input: { allowFreeFormInput: true, allowGeneratedReplies: true },
            },
          ]
        : undefined,
    },
    ios: item.reply ? { categoryId: IOS_MESSAGE_CATEGORY } : undefined,
  };
  await notifee.displayNotification(notification);
}

/**
 * A failure is logged and not passed on, so callers need no error handling of their own.
 */
export async function cancelLocalNotification(id: number): Promise<void> {
  try {
    await notifee.cancelNotification(String(id));
  } catch (e) {
    log('Notification not cancelled: ', String(e));
  }
}

// The phone shows notifications itself: nothing to draw in the app.
export async function cancelAllLocalNotifications(): Promise<void> {
  try {
    // The background service's own notification stays: it belongs to the device, not the account.
    const shown = await notifee.getDisplayedNotifications();
    // Notifications are cancelled by id, so an entry without one is left out.
    const ids = shown
      .filter((item) => !item.notification.android?.asForegroundService)
      .flatMap((item) => (item.id ? [item.id] : []));
    // With nothing left after the filter, the native call is skipped.
    if (ids.length > 0) await notifee.cancelDisplayedNotifications(ids);
  } catch (e) {
    log('Notifications not cancelled: ', String(e));
  }
}

/**
 * Exists so that the root view can mount the same component on every platform.
 */
export function NotificationHost(): null {
  return null;
}

// The same functions as the browser twin.
const _sameApi: NotificationsApi = {
  initNotifications,
  showLocalNotification,
  cancelLocalNotification,
  cancelAllLocalNotifications,
  NotificationHost,
};
void _sameApi;
