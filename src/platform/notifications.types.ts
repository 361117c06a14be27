// What both twins of local notifications take.

export type Importance = 'max' | 'high' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: Importance;
}

// An action with one free-text input; choosing it brings the app up and cancels the notification.
export interface ReplyAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  payload: string;
  color: string;
  category?: 'message';
  groupKey?: string;
  reply?: ReplyAction;
}

// A tap on a notification (actionId null) or on one of its actions.
export interface NotificationResponse {
  notificationId: number | null;
  actionId: string | null;
  input: string | null;
  payload: string | null;
}

export interface NotificationSetup {
  smallIcon: string;
  onResponse: (response: NotificationResponse) => void;
}

/** The functions both twins offer. */
export interface NotificationsApi {
  initNotifications(setup: NotificationSetup): Promise<void>;
  showLocalNotification(item: LocalNotification): Promise<void>;
  cancelLocalNotification(id: number): Promise<void>;
  /** Removes every notification shown (tray, banners), as when the account signs out. */
  cancelAllLocalNotifications(): Promise<void>;
  // The root view's host of what the platform cannot draw itself (the browser's banners).
  NotificationHost: import('react').ComponentType;
}
