/**
 * Node has no network notices: a tool or test is online unless it says otherwise with
 * `setNodeOnline`, which tells the listeners as a phone's network state would.
 */
let online = true;
const listeners = new Set<(online: boolean) => void>();

export function isOnline(): boolean {
  return online;
}

export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const own = (value: boolean) => listener(value);
  listeners.add(own);
  return () => listeners.delete(own);
}

export function setNodeOnline(value: boolean): void {
  if (value === online) return;
  online = value;
  for (const listener of [...listeners]) listener(value);
}
