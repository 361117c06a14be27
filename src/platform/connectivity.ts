// The device's network: whether it has one, and when a dead link is worth trying again at once (the
// network came back, or the app came to the front).
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState } from 'react-native';

import { log } from '../lib/log';
import type { ConnectivityApi } from './connectivity.types';

// A device that has not answered yet counts as online: nothing is held back on a guess.
let online = true;
const changeListeners = new Set<(online: boolean) => void>();

function reachable({ isConnected, isInternetReachable }: NetworkState): boolean {
  return isConnected !== false && isInternetReachable !== false;
}

function setOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...changeListeners]) listener(next);
}

addNetworkStateListener((state) => setOnline(reachable(state)));
getNetworkStateAsync().then(
  (state) => setOnline(reachable(state)),
  (e: unknown) => log('Network state not read: ' + String(e)),
);

export function isOnline(): boolean {
  return online;
}

export function onOnlineChange(listener: (online: boolean) => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

export function onComeBack(listener: () => void): () => void {
  const offNetwork = onOnlineChange((now) => {
    if (now) listener();
  });
  const app = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    offNetwork();
    app.remove();
  };
}

// The same functions as the browser twin.
const _sameApi: ConnectivityApi = { onComeBack, isOnline, onOnlineChange };
void _sameApi;
