// The browser's network: whether it has one, and when a dead link is worth trying again at once (the
// network came back, or the tab is shown again).
import type { ConnectivityApi } from './connectivity.types';

const hasWindow = typeof window !== 'undefined';

export function isOnline(): boolean {
  return !hasWindow || navigator.onLine !== false;
}

export function onOnlineChange(listener: (online: boolean) => void): () => void {
  if (!hasWindow) return () => {};
  const onOnline = () => listener(true);
  const onOffline = () => listener(false);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
  };
}

export function onComeBack(listener: () => void): () => void {
  if (!hasWindow) return () => {};
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

// The same functions as the native twin.
const _sameApi: ConnectivityApi = { onComeBack, isOnline, onOnlineChange };
void _sameApi;
