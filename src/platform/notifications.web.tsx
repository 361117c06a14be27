// Browsers: the Notification API where the user granted it (while the page is hidden), and an
// in-app banner with a reply field, since browser notifications cannot take typed text.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Surface, Text, TextInput } from 'react-native-paper';

import { log } from '../lib/log';
import type {
  LocalNotification,
  NotificationResponse,
  NotificationsApi,
  NotificationSetup,
} from './notifications.types';

export type {
  Importance,
  LocalNotification,
  NotificationChannel,
  NotificationResponse,
  NotificationSetup,
  ReplyAction,
} from './notifications.types';

export const BANNER_MS = 6000;
export const REPLY_BANNER_MS = 15000;
/**
 * Limits what is drawn, not what is kept: further banners wait in the store.
 */
const MAX_BANNERS = 3;

/**
 * Each method replaces the list instead of changing it in place. The store is observable, so the
 * host redraws after any of them.
 */
class BannerStore {
  items: LocalNotification[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  // Newest first; a notification shown again with the same id replaces the old one.
  show(item: LocalNotification): void {
    // With ids 3, 2, 1 in the list, showing 2 again gives 2, 3, 1: the new version moves to the
    // front.
    this.items = [item, ...this.items.filter((other) => other.id !== item.id)];
  }

  remove(id: number): void {
    this.items = this.items.filter((item) => item.id !== id);
  }

  clear(): void {
    this.items = [];
  }
}

export const banners = new BannerStore();

let responseHandler: ((response: NotificationResponse) => void) | null = null;
/**
 * Browser notifications still open, by id, so that they can be closed when their banner is
 * answered or cancelled.
 */
const shown = new Map<number, Notification>();

/**
 * The common end of a tap on either form and of a sent reply. Both forms are removed before the
 * handler runs, so a handler that shows a notification with the same id does not lose it again.
 */
function respond(item: LocalNotification, actionId: string | null, input: string | null): void {
  banners.remove(item.id);
  shown.get(item.id)?.close();
  shown.delete(item.id);
  responseHandler?.({ notificationId: item.id, actionId, input, payload: item.payload });
}

export async function initNotifications(setup: NotificationSetup): Promise<void> {
  // Clicks are bound to each notification as it is created, so there is no event subscription to
  // set up here.
  responseHandler = setup.onResponse;
}

function showInBrowser(item: LocalNotification): void {
  // Looked up on the global object, so a browser without the API gives undefined instead of a
  // reference error.
  const api = globalThis.Notification;
  if (!api || api.permission !== 'granted') return;
  // While the page is visible the banner alone is enough.
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  try {
    // The tag makes the browser replace an open notification with the same id instead of stacking
    // a second one.
    const notification = new api(item.title, { body: item.body, tag: String(item.id) });
    notification.onclick = () => {
      globalThis.focus?.();
      respond(item, null, null);
    };
    notification.onclose = () => {
      // The close event arrives later, when a newer notification may already be stored under this
      // id. The comparison keeps that newer entry from being deleted.
      if (shown.get(item.id) === notification) shown.delete(item.id);
    };
    shown.get(item.id)?.close();
    shown.set(item.id, notification);
  } catch (e) {
    // Some browsers only allow notifications from a service worker.
    log('Browser notification not shown: ', String(e));
  }
}

/**
 * The banner is added even when the page is hidden, so the message has a form with a reply field
 * whatever the browser allows.
 */
export async function showLocalNotification(item: LocalNotification): Promise<void> {
  banners.show(item);
  showInBrowser(item);
}

export async function cancelLocalNotification(id: number): Promise<void> {
  banners.remove(id);
  shown.get(id)?.close();
  shown.delete(id);
}

/**
 * The notifications are closed before the map is cleared, because the map holds the references
 * needed to close them.
 */
export async function cancelAllLocalNotifications(): Promise<void> {
  banners.clear();
  for (const notification of shown.values()) notification.close();
  shown.clear();
}

const Banner = observer(function Banner({ item }: { item: LocalNotification }) {
  const [reply, setReply] = useState('');
  const [replying, setReplying] = useState(false);
  // A yes or no value, so the effect below runs again when the text starts or becomes empty and
  // not at every keystroke.
  const typing = reply !== '';

  // Banners go away by themselves (message banners stay longer); an open reply field keeps its banner.
  useEffect(() => {
    // The return comes before a new timer is set, and the cleanup of the previous run has already
    // stopped the old one, so an open field has no timer running.
    if (replying || typing) return;
    const timer = setTimeout(
      () => banners.remove(item.id),
      item.reply ? REPLY_BANNER_MS : BANNER_MS,
    );
    // Also runs when the item changes: the same id shown again is a new object, so its banner gets
    // its full time anew.
    return () => clearTimeout(timer);
  }, [item, typing, replying]);

  const send = () => {
    const text = reply.trim();
    // Submitting from the keyboard does not pass through the disabled send button, so blank text
    // is stopped here as well.
    if (!text || !item.reply) return;
    // This removes the banner, so the field needs no reset afterwards.
    respond(item, item.reply.id, text);
  };

  return (
    <Surface style={styles.banner} elevation={3} testID="notification-banner">
      <View style={styles.row}>
        <Pressable
          style={styles.text}
          // Named by its title and text, as drawn.
          accessibilityRole="button"
          onPress={() => respond(item, null, null)}
        >
          <Text variant="titleSmall" numberOfLines={1}>
            {item.title}
          </Text>
          <Text variant="bodyMedium" numberOfLines={3}>
            {item.body}
          </Text>
        </Pressable>
        <IconButton
          icon="close"
          size={20}
          accessibilityLabel="Close"
          onPress={() => banners.remove(item.id)}
        />
      </View>
      {item.reply && !replying ? (
        <View style={styles.row}>
          <Button compact icon="reply" onPress={() => setReplying(true)}>
            {item.reply.title}
          </Button>
        </View>
      ) : null}
      {item.reply && replying ? (
        <View style={styles.row}>
          <TextInput
            style={styles.text}
            dense
            autoFocus
            mode="outlined"
            placeholder={item.reply.title}
            accessibilityLabel="Reply text"
            value={reply}
            onChangeText={setReply}
            onSubmitEditing={send}
          />
          <IconButton
            icon="send"
            accessibilityLabel="Send reply"
            disabled={reply.trim() === ''}
            onPress={send}
          />
        </View>
      ) : null}
    </Surface>
  );
});

export const NotificationHost = observer(function NotificationHost() {
  // The newest three of the list. With five items the last two are not mounted, so their timers
  // start only once they are drawn.
  const visible = banners.items.slice(0, MAX_BANNERS);
  if (visible.length === 0) return null;
  // The host stretches across the top of the page; "box-none" lets presses beside the banners
  // reach what lies beneath. The key by id keeps a half-typed reply with its banner when others
  // arrive above it.
  return (
    <View style={styles.host} pointerEvents="box-none">
      {visible.map((item) => (
        <Banner key={item.id} item={item} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 8, left: 8, right: 8, alignItems: 'center', gap: 8 },
  banner: { width: '100%', maxWidth: 480, borderRadius: 12, paddingLeft: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});

// Same functions as the native module.
const _sameApi: NotificationsApi = {
  initNotifications,
  showLocalNotification,
  cancelLocalNotification,
  cancelAllLocalNotifications,
  NotificationHost,
};
// The typed constant has the compiler compare this module with the shared interface.
void _sameApi;
