// The device's network, on the test's word: online until a test says otherwise.
import type { ConnectivityApi } from '../../src/platform/connectivity.types';

const comeBackListeners = new Set<() => void>();
const changeListeners = new Set<(online: boolean) => void>();
let online = true;

export const fakeConnectivity = {
  comeBack(): void {
    for (const l of [...comeBackListeners]) l();
  },
  /** Goes offline or back online; coming back also counts as a come-back. */
  setOnline(next: boolean): void {
    if (next === online) return;
    online = next;
    for (const l of [...changeListeners]) l(next);
    if (next) this.comeBack();
  },
  get listening(): number {
    return comeBackListeners.size;
  },
  /** Each test starts online. */
  clear(): void {
    if (online) return;
    online = true;
    for (const l of [...changeListeners]) l(true);
  },
};

export function onComeBack(listener: () => void): () => void {
  comeBackListeners.add(listener);
  return () => {
    comeBackListeners.delete(listener);
  };
}

export function isOnline(): boolean {
  return online;
}

export function onOnlineChange(listener: (online: boolean) => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

const _sameApi: ConnectivityApi = { onComeBack, isOnline, onOnlineChange };
void _sameApi;
