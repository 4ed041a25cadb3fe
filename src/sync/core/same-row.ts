/**
 * The three ways the sync asks "is this the same row?", side by side. Each one is named
 * by what it is for; they differ in what they ignore, and each difference is on purpose.
 *
 * | comparison         | for                                        | ignores                      | missing vs null | dates            |
 * | ------------------ | ------------------------------------------ | ---------------------------- | --------------- | ---------------- |
 * | `sameForChangeSet` | change sets and the digest: would both     | nothing                      | differ          | texts as they    |
 * |                    | rows store (and hash) the same             |                              |                 | are              |
 * | `sameForThreeWay`  | the three-way checks and this phone's own  | `circle_id`, `avatar_url`    | the same        | as instants      |
 * |                    | upload: did a side change the row          |                              |                 |                  |
 * | `sameForPairing`   | the merge: do a local row and a service    | `id`, `circle_id`            | differ          | as instants      |
 * |                    | row under one id hold the same content     |                              |                 |                  |
 *
 * Why:
 * - A change set must lead to exactly the tables whose digest was sent, and the digest
 *   tells every member and its text apart: nothing may be ignored there.
 * - The three-way checks compare rows in the service's ids, but `circle_id` is each
 *   circle's own on each phone; the picture address always follows the service (the
 *   merge takes it from there), so it is no change of either side. A snapshot of an older
 *   phone leaves defaulted columns out, and the same instant comes back in another text
 *   (the database's "YYYY-MM-DD HH:MM:SS" against ISO 8601): neither is a change.
 * - Pairing looks at content under different id spaces, so both ids are left out; it is
 *   `canonical(a) === canonical(b)` (`row-compare.ts`), whose text keeps a missing field
 *   apart from a null one, so a row is only taken for another when its text would be.
 *
 * A fourth, `sameRowIdentity`, asks "is this still the row that once held this id?": it
 * compares only what no edit changes (when a row was made, and what it belongs to), so a
 * row edited on another phone stays itself, and a row that took the id of a deleted one
 * is told apart from it.
 *
 * Imported by the sync service under plain Node: nothing here may import a platform
 * adapter, expo or react-native.
 */
import { dateTextInstant, normVal } from './row-compare';
import type { IdTableName, SyncRow } from './sync-types';

/**
 * Whether two rows store the same: the same members with the same values. Member order
 * does not count; a member that is absent and one that is null differ, as they do in the
 * content digest.
 */
export function sameForChangeSet(a: SyncRow, b: SyncRow): boolean {
  let members = 0;
  for (const name in a) {
    if (!Object.prototype.hasOwnProperty.call(a, name)) continue;
    if (a[name] !== b[name] || !Object.prototype.hasOwnProperty.call(b, name)) return false;
    members += 1;
  }
  for (const name in b) if (Object.prototype.hasOwnProperty.call(b, name)) members -= 1;
  return members === 0;
}

const ignoredByThreeWay = (name: string) => name === 'circle_id' || name === 'avatar_url';

function sameInstantOrValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const instant = dateTextInstant(a);
  return instant !== null && instant === dateTextInstant(b);
}

/**
 * Whether two rows hold the same content for the three-way checks: every field of either
 * row but `circle_id` and `avatar_url`, a missing value counting as null, date texts
 * compared as instants. Two absent rows are the same; an absent and a present row are not.
 */
export function sameForThreeWay(
  a: SyncRow | null | undefined,
  b: SyncRow | null | undefined,
): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  // Rows of one table nearly always carry the same fields in the same order.
  const namesA = Object.keys(a);
  const namesB = Object.keys(b);
  if (namesA.length === namesB.length) {
    let i = 0;
    for (; i < namesA.length; i += 1) {
      const name = namesA[i];
      if (name !== namesB[i]) break;
      if (!ignoredByThreeWay(name) && !sameInstantOrValue(a[name] ?? null, b[name] ?? null))
        return false;
    }
    if (i === namesA.length) return true;
  }
  for (const name in a) {
    if (!Object.prototype.hasOwnProperty.call(a, name) || ignoredByThreeWay(name)) continue;
    if (
      !sameInstantOrValue(
        a[name] ?? null,
        Object.prototype.hasOwnProperty.call(b, name) ? (b[name] ?? null) : null,
      )
    ) {
      return false;
    }
  }
  for (const name in b) {
    if (
      !Object.prototype.hasOwnProperty.call(b, name) ||
      ignoredByThreeWay(name) ||
      Object.prototype.hasOwnProperty.call(a, name)
    )
      continue;
    if ((b[name] ?? null) !== null) return false;
  }
  return true;
}

const ignoredByPairing = (name: string) => name === 'id' || name === 'circle_id';

/**
 * Exactly `canonical(a) === canonical(b)`, without building either text: the same
 * fields (a member holding undefined counts as missing), and for each one the same JSON
 * text of its compared value. The merge compares every pair of a large circle's rows,
 * so the texts are only built for values that are not identical already.
 */
export function sameForPairing(a: SyncRow, b: SyncRow): boolean {
  // Rows of one table nearly always carry the same fields in the same order.
  const namesA = Object.keys(a);
  const namesB = Object.keys(b);
  if (namesA.length === namesB.length) {
    let i = 0;
    for (; i < namesA.length; i += 1) {
      const name = namesA[i];
      if (name !== namesB[i]) break;
      if (ignoredByPairing(name)) continue;
      const left = a[name];
      const right = b[name];
      if (left === right) continue;
      if (left === undefined || right === undefined) return false;
      if (JSON.stringify(normVal(left)) !== JSON.stringify(normVal(right))) return false;
    }
    if (i === namesA.length) return true;
  }
  let count = 0;
  for (const name in a) {
    if (!Object.prototype.hasOwnProperty.call(a, name) || ignoredByPairing(name)) continue;
    const left = a[name];
    if (left === undefined) continue;
    if (!Object.prototype.hasOwnProperty.call(b, name)) return false;
    const right = b[name];
    if (right === undefined) return false;
    count += 1;
    if (left === right) continue;
    if (JSON.stringify(normVal(left)) !== JSON.stringify(normVal(right))) return false;
  }
  for (const name in b) {
    if (
      !Object.prototype.hasOwnProperty.call(b, name) ||
      ignoredByPairing(name) ||
      b[name] === undefined
    )
      continue;
    count -= 1;
  }
  return count === 0;
}

/**
 * The fields no edit of a row changes: the moment a player, session or round was made,
 * a round's session and number (a renumbered round becomes a new row), a score's round
 * and player. Two rows of a table that differ in any of them are two rows.
 */
const IDENTITY_FIELDS: Readonly<Record<IdTableName, readonly string[]>> = {
  players: ['created_at'],
  sessions: ['created_at'],
  rounds: ['session_id', 'round_number', 'timestamp'],
  scores: ['round_id', 'player_id'],
};

/**
 * Whether two rows of `table` under one service id are the same row, edited or not:
 * their identity fields hold the same values (date texts as instants, missing as null).
 * Both rows must be in the same id space.
 */
export function sameRowIdentity(table: IdTableName, a: SyncRow, b: SyncRow): boolean {
  for (const name of IDENTITY_FIELDS[table]) {
    if (!sameInstantOrValue(a[name] ?? null, b[name] ?? null)) return false;
  }
  return true;
}
