// Whether the device has a network, as an observable the screens and the send queues follow.
import {
  makeObservable,
  observable,
  onBecomeObserved,
  onBecomeUnobserved,
  runInAction,
  when,
} from 'mobx';

import { isOnline, onOnlineChange } from '../platform/connectivity';

export class NetworkStatus {
  online = isOnline();
  private stop: (() => void) | undefined;

  constructor() {
    makeObservable(this, { online: observable });
    // The platform is listened to only while someone follows the state.
    onBecomeObserved(this, 'online', () => {
      this.set(isOnline());
      this.stop = onOnlineChange((now) => this.set(now));
    });
    onBecomeUnobserved(this, 'online', () => {
      this.stop?.();
      this.stop = undefined;
    });
  }

  private set(now: boolean): void {
    if (now !== this.online) runInAction(() => (this.online = now));
  }
}

export const networkStatus = new NetworkStatus();

/** Settles at once while online, else once the network is back. */
export function whenOnline(): Promise<void> {
  return when(() => networkStatus.online);
}
