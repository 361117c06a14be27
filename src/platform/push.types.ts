// What both twins of push messaging take.
import type { PushData } from './pushData';

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The functions both twins offer. */
export interface PushApi {
  toPushData(raw: unknown): PushData;
  initPush(options: PushOptions): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(callback: (token: string) => void): () => void;
  onMessage(callback: (data: PushData) => void): () => void;
  onNotificationOpened(callback: (data: PushData) => void): () => void;
}
