// When a dead link is worth trying again at once: the network came back, or the app came to the front.
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

/** Calls `listener` each time the device is back online or the app returns to the foreground. */
export function onComeBack(listener: () => void): () => void {
  let online = true;
  const network = addNetworkStateListener(({ isConnected }) => {
    const back = isConnected === true && !online;
    online = isConnected !== false;
    if (back) listener();
  });
  const app = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    network.remove();
    app.remove();
  };
}
