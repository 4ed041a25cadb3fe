/**
 * Whether the device has a network, and notices when that changes (the phone's own
 * network state through expo-network). `isOnline` is the last state known: true until
 * the first answer says otherwise, so that a phone whose state is not known yet still
 * tries to sync.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

let online = true;

const reachable = (state: NetworkState) =>
  state.isConnected !== false && state.isInternetReachable !== false;

void getNetworkStateAsync()
  .then((state) => {
    online = reachable(state);
  })
  // A device that cannot say keeps the hopeful default: a sync then finds out itself.
  .catch(() => undefined);

export function isOnline(): boolean {
  return online;
}

/** Calls `listener` with each new state; gives the function that stops the notices. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const subscription = addNetworkStateListener((state) => {
    const next = reachable(state);
    if (next === online) return;
    online = next;
    listener(next);
  });
  return () => subscription.remove();
}
