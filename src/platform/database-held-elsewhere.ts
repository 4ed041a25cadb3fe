/**
 * Whether a failure to open the database means that another instance of the app holds
 * the file. On a phone only this app opens its database, so never.
 */
export function isDatabaseHeldElsewhere(_error: unknown): boolean {
  return false;
}
