import { reloadAppAsync } from 'expo';

/** Starts the app again from scratch (on the web: reloads the page). */
export function reloadApp(): Promise<void> {
  return reloadAppAsync('Tallivo: try opening the database again');
}
