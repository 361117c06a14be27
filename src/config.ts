import { Platform } from 'react-native';

// Build-time settings: Expo inlines EXPO_PUBLIC_* when they are read literally.
function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// The realtime relay on the API's host; its port moves with the server's MIVOLO_WS_PORT (the
// build reads it) or EXPO_PUBLIC_MIVOLO_WS_PORT.
const wsPort = process.env.EXPO_PUBLIC_MIVOLO_WS_PORT || '8080';

function defaultWsUrl(apiUrl: string): string {
  try {
    const host = new URL(apiUrl).hostname;
    return `ws://${host}:${wsPort}`;
  } catch {
    return `ws://localhost:${wsPort}`;
  }
}

/**
 * With ||, an empty variable counts as unset.
 */
const apiUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_MIVOLO_API_URL || pageOrigin() || 'http://localhost:3000',
);

export const config = {
  apiUrl,
  wsUrl: process.env.EXPO_PUBLIC_MIVOLO_WS_URL || defaultWsUrl(apiUrl),
  privacyUrl: process.env.EXPO_PUBLIC_MIVOLO_PRIVACY_URL || `${apiUrl}/privacy`,
  // The maker's web site; without one the landing screen names no maker.
  siteUrl: process.env.EXPO_PUBLIC_MIVOLO_SITE_URL || '',
  // Push stand-in address for browsers (the reference server serves it on the REST port).
  pushUrl: process.env.EXPO_PUBLIC_MIVOLO_PUSH_URL || `${apiUrl.replace(/^http/, 'ws')}/push`,
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_MIVOLO_FIREBASE_API_KEY || '',
    appId: process.env.EXPO_PUBLIC_MIVOLO_FIREBASE_APP_ID || '',
    messagingSenderId: process.env.EXPO_PUBLIC_MIVOLO_FIREBASE_SENDER_ID || '',
    projectId: process.env.EXPO_PUBLIC_MIVOLO_FIREBASE_PROJECT_ID || '',
    storageBucket: process.env.EXPO_PUBLIC_MIVOLO_FIREBASE_STORAGE_BUCKET || '',
  },
};
