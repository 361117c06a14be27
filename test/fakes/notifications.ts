// In-memory local notifications: what is shown, what is cancelled, and taps made by the test.
import type {
  LocalNotification,
  NotificationResponse,
  NotificationSetup,
} from '../../src/platform/notifications';

export type { LocalNotification, NotificationResponse, NotificationSetup };

export const fakeNotifications = {
  // Shown and not cancelled, by id (a second show with the same id replaces the first).
  shown: new Map<number, LocalNotification>(),
  history: [] as LocalNotification[],
  cancelled: [] as number[],
  setups: [] as NotificationSetup[],
  handler: null as ((response: NotificationResponse) => void) | null,

  // The user taps a shown notification, or one of its actions.
  tap(id: number, actionId: string | null = null, input: string | null = null): void {
    const item = this.shown.get(id);
    this.handler?.({ notificationId: id, actionId, input, payload: item?.payload ?? null });
  },
  clear(): void {
    this.shown.clear();
    this.history = [];
    this.cancelled = [];
    this.setups = [];
    this.handler = null;
  },
};

export async function initNotifications(setup: NotificationSetup): Promise<void> {
  fakeNotifications.setups.push(setup);
  fakeNotifications.handler = setup.onResponse;
}

export async function showLocalNotification(item: LocalNotification): Promise<void> {
  fakeNotifications.shown.set(item.id, item);
  fakeNotifications.history.push(item);
}

export async function cancelLocalNotification(id: number): Promise<void> {
  fakeNotifications.cancelled.push(id);
  fakeNotifications.shown.delete(id);
}

export async function cancelAllLocalNotifications(): Promise<void> {
  for (const id of fakeNotifications.shown.keys()) fakeNotifications.cancelled.push(id);
  fakeNotifications.shown.clear();
}

export function NotificationHost(): null {
  return null;
}
