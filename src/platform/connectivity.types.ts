// What both twins of the network facility offer.
export interface ConnectivityApi {
  /** Calls `listener` each time the device is back online or the app returns to the foreground. */
  onComeBack(listener: () => void): () => void;
  /** The last known state: true unless the device is known to have no network. */
  isOnline(): boolean;
  /** Calls `listener` with the new state each time the device goes offline or comes back. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
}
