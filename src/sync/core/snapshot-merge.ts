/**
 * Merging a pulled snapshot into a circle's local rows, and turning a snapshot into
 * local rows when the local side is replaced whole.
 *
 * What the merge guarantees, for any input:
 * - no two rows of a table end up with the same local id, and no row takes an id that
 *   a row of another circle uses (`takenIds`);
 * - no two rows of a table end up with the same remote id for the next push;
 * - a row deleted here (pending delete, or a mapped row that is gone) is not brought
 *   back, and neither are the rows below it;
 * - a remote row whose parent the merge dropped is dropped too, so no child is ever
 *   attached to a row that is not its own parent;
 * - "deleted here" means deleted by this phone: a mapped row counts as such only when
 *   it is missing from the rows as this phone holds them (`localAsHeld`), never because
 *   the service's own deletion was applied to `local` first;
 * - a local row never goes to the service under the id of a remote row the merge left
 *   out: it gets a remote id of its own, so the service cannot take it for that row.
 *
 * Pure: no database, no clock; the inputs are never changed.
 */
import { EditableIdMap } from './editable-id-map';
import {
  buildMaps,
  deletedKey,
  deriveMissingDeletes,
  lookUpId,
  type IdLookup,
} from './id-translation';
import type { IdMarks } from './id-marks';
import { keyValue, normVal } from './row-compare';
import { KeyedMap, RowIndex } from './row-index';
import { sameForPairing } from './same-row';
import {
  ID_TABLE_NAMES,
  NATURAL_KEY_FIELDS,
  PARENT_REFERENCES,
  type IdMapEntry,
  type IdTableName,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
  type TakenIds,
} from './sync-types';

/** A shallow copy of a row (a spread would read the global `Object` once per row). */
const copyRow = (row: SyncRow): SyncRow => Object.assign({}, row);

export interface MergeSnapshotsInput {
  /** The circle's tables in local ids. */
  local: SyncTables;
  /** The pulled snapshot's tables: remote ids, or local ids when `preferRemote` is set. */
  remote: SyncTables;
  pushMap: readonly IdMapEntry[];
  takenIds: TakenIds;
  /** The service has moved on since the base: remote content wins where rows differ. */
  remoteChanged: boolean;
  /** "table:localId" of rows deleted here whose deletion the service has not seen. */
  pendingDeletes?: ReadonlySet<string> | null;
  /** Joining a circle: the service's content wins. */
  preferRemote: boolean;
  /**
   * The circle's id high-water marks: a fresh service id the merge hands out lies above
   * them, so it was never any row's on the service.
   */
  idMarks?: IdMarks | null;
  /**
   * The circle's rows as this phone holds them, when `local` already carries changes
   * the service made (its deletions among them): a mapped row counts as deleted here only
   * when it is missing from these. Defaults to `local`.
   */
  localAsHeld?: SyncTables;
}

export interface MergeResult {
  tables: SyncTables;
  pushMap: IdMapEntry[];
}

const EMPTY_IDS: ReadonlySet<number> = new Set();

/**
 * The ids a table's rows hold or may not take. The set only grows, so the smallest
 * free id never goes down and can be searched from where the last search ended.
 */
class UsedIds {
  private readonly ids = new KeyedMap<true>();
  private cursor = 1;

  constructor(taken: ReadonlySet<number> | undefined) {
    for (const id of taken ?? EMPTY_IDS) this.ids.set(id, true);
  }

  has(id: unknown): boolean {
    return this.ids.has(id);
  }

  add(id: unknown): void {
    this.ids.set(id, true);
  }

  /** `nextFree` of the ids: the smallest whole number from 1 that no row holds. */
  nextFree(): number {
    while (this.ids.has(this.cursor)) this.cursor += 1;
    return this.cursor;
  }

  /** A fresh id, taken at once. */
  take(): number {
    const id = this.nextFree();
    this.ids.set(id, true);
    return id;
  }
}

/**
 * The ids no new row may take: those of other circles, and the local ids that the map
 * or the deleted set still name. A deleted row's id keeps meaning that row until its
 * deletion reaches the service (its pending delete is translated through the map), so
 * handing it to another row would delete or overwrite that row on the service instead.
 */
function reservedIds(
  takenIds: TakenIds,
  pushMap: readonly IdMapEntry[],
  deleted: ReadonlySet<string>,
): Record<IdTableName, UsedIds> {
  const used = {} as Record<IdTableName, UsedIds>;
  for (const table of ID_TABLE_NAMES) used[table] = new UsedIds(takenIds[table]);
  for (const entry of pushMap) {
    if (entry.table !== 'session_players') used[entry.table]?.add(entry.localId);
  }
  for (const key of deleted) {
    const colon = key.lastIndexOf(':');
    const table = key.slice(0, colon) as IdTableName;
    const id = Number(key.slice(colon + 1));
    if (Number.isSafeInteger(id)) used[table]?.add(id);
  }
  return used;
}

interface MergeState {
  keepLocal: boolean;
  preferRemote: boolean;
  remote: SyncTables;
  map: EditableIdMap;
  /** Remote id → local id from the map as passed in; never changes during the merge. */
  toLocal: Readonly<Record<SyncTableName, IdLookup>>;
  /** Local id → remote id from the map as passed in. */
  givenToRemote: Readonly<Record<SyncTableName, IdLookup>>;
  deleted: ReadonlySet<string>;
  taken: TakenIds;
  used: Record<IdTableName, UsedIds>;
  /** Old local id → new local id of local sessions and rounds that had to move aside. */
  moved: { sessions: Map<unknown, number>; rounds: Map<unknown, number> };
  /** Remote id → the local id the remote row got. */
  merged: Record<IdTableName, KeyedMap<unknown>>;
  /** Remote ids of remote rows that the merge left out. */
  dropped: Record<IdTableName, Set<unknown>>;
  /** Per table, the lowest fresh service id: one above the circle's high-water mark. */
  freshFrom: Readonly<Record<IdTableName, number>>;
}

/**
 * Whether an unmapped remote id names a local id that the map gives to another remote
 * row. Such a remote row is new here: the local row of that id (present or deleted) is
 * not its counterpart, and it needs an id of its own. Taking the id at face value would
 * pair it with the wrong row, or drop it as "deleted here" when the other row was
 * deleted. Remote rows already in local ids (`preferRemote`) are never translated.
 */
function isOccupied(state: MergeState, table: SyncTableName, remoteId: unknown): boolean {
  if (state.preferRemote || state.givenToRemote[table].size === 0) return false;
  if (state.toLocal[table].has(remoteId)) return false;
  const paired = state.givenToRemote[table].get(remoteId);
  return paired !== undefined && paired !== remoteId;
}

function isDeleted(state: MergeState, table: SyncTableName, remoteId: unknown): boolean {
  if (state.deleted.size === 0) return false;
  if (isOccupied(state, table, remoteId)) return false;
  return state.deleted.has(deletedKey(table, lookUpId(state.toLocal[table], remoteId)));
}

function greatestPlusOne(start: number, values: Iterable<unknown>): number {
  let best = start;
  for (const value of values) {
    if (typeof value === 'number' && value + 1 > best) best = value + 1;
  }
  return best;
}

/** Players and sessions: remote rows are matched to local rows by (translated) id. */
function mergeByIdentity(state: MergeState, table: 'players' | 'sessions', local: SyncTables) {
  const used = state.used[table];
  const taken = state.taken[table] ?? EMPTY_IDS;
  const rows = local[table].slice();
  const position = new Map<unknown, number>();
  rows.forEach((row, i) => {
    used.add(row.id);
    if (!position.has(row.id)) position.set(row.id, i);
  });
  // Local rows already paired with a remote row, or moved aside, by this merge.
  const spoken = new Set<number>();

  for (const remoteRow of state.remote[table]) {
    const r = remoteRow.id;
    const occupied = isOccupied(state, table, r);
    const c = lookUpId(state.toLocal[table], r);
    if (!occupied && state.deleted.has(deletedKey(table, c))) {
      state.dropped[table].add(r);
      continue;
    }
    const at = occupied ? undefined : position.get(c);
    let localId: unknown = c;
    if (at !== undefined && !spoken.has(at)) {
      spoken.add(at);
      const localRow = rows[at];
      if (taken.has(c as number)) {
        localId = used.take();
        state.map.upsert(table, localId as number, r as number);
        rows.push({ ...remoteRow, id: localId });
      } else if (sameForPairing(localRow, remoteRow)) {
        rows[at] = { ...remoteRow, id: c };
      } else if (
        table === 'sessions' &&
        normVal(localRow.created_at) !== normVal(remoteRow.created_at) &&
        state.givenToRemote.sessions.get(c) !== r
      ) {
        // Another session that happens to hold the same id: it moves aside, with a
        // remote id above every remote session id known so far.
        const n = used.take();
        state.moved.sessions.set(c, n);
        rows[at] = { ...localRow, id: n };
        rows.push({ ...remoteRow, id: c });
        const m = greatestPlusOne(
          greatestPlusOne(
            Math.max(typeof r === 'number' ? r + 1 : 1, state.freshFrom.sessions),
            state.remote.sessions.map((s) => s.id),
          ),
          state.map.entriesOf('sessions').map(({ entry }) => entry.remoteId),
        );
        state.map.upsert('sessions', n, m);
      } else if (
        state.keepLocal ||
        (table === 'sessions' && localRow.status === 'completed' && remoteRow.status === 'active')
      ) {
        // Local content wins; a completion is never undone by a remote "active". The
        // picture address always follows the service, which stores the pictures.
        if (table === 'players')
          rows[at] = { ...localRow, avatar_url: remoteRow.avatar_url ?? null };
      } else {
        rows[at] = { ...remoteRow, id: c };
      }
    } else if (occupied || used.has(c)) {
      localId = used.take();
      state.map.upsert(table, localId as number, r as number);
      rows.push({ ...remoteRow, id: localId });
    } else {
      used.add(c);
      rows.push({ ...remoteRow, id: c });
    }
    state.merged[table].set(r, localId);
  }
  return rows;
}

/** The row with its parent references carried to the ids that moved parents now have. */
function carryMoved(
  state: MergeState,
  references: readonly (readonly [string, IdTableName])[],
  row: SyncRow,
): SyncRow {
  if (state.moved.sessions.size === 0 && state.moved.rounds.size === 0) return row;
  let copy: SyncRow | null = null;
  for (const [field, parent] of references) {
    const moved =
      parent === 'sessions'
        ? state.moved.sessions
        : parent === 'rounds'
          ? state.moved.rounds
          : null;
    if (moved === null || moved.size === 0) continue;
    const target = moved.get(row[field]);
    if (target !== undefined) {
      copy ??= { ...row };
      copy[field] = target;
    }
  }
  return copy ?? row;
}

/** M: a copy of the remote row with its parent references in local ids. */
function mergedRow(
  remoteRow: SyncRow,
  referenceFields: readonly string[],
  mapped: readonly unknown[],
): SyncRow {
  const merged = copyRow(remoteRow);
  for (let k = 0; k < referenceFields.length; k += 1) {
    if (referenceFields[k] in remoteRow) merged[referenceFields[k]] = mapped[k];
  }
  return merged;
}

/**
 * Whether the local row already is M field for field (same fields in the same order,
 * identical values, the parents compared in local ids): the common case of a row that
 * nobody changed, which then needs neither a copy nor a content comparison.
 */
function identicalAfterMapping(
  localRow: SyncRow,
  remoteRow: SyncRow,
  referenceFields: readonly string[],
  mapped: readonly unknown[],
): boolean {
  const names = Object.keys(localRow);
  const remoteNames = Object.keys(remoteRow);
  if (names.length !== remoteNames.length) return false;
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i];
    if (name !== remoteNames[i]) return false;
    const k = referenceFields.indexOf(name);
    if (localRow[name] !== (k >= 0 ? mapped[k] : remoteRow[name])) return false;
  }
  return true;
}

/** Rounds, scores and activity rows: remote rows are matched to local rows by natural key. */
function mergeByNaturalKey(
  state: MergeState,
  table: 'rounds' | 'scores' | 'session_players',
  local: SyncTables,
): SyncRow[] {
  const hasId = table !== 'session_players';
  const references = Object.entries(PARENT_REFERENCES[table]) as [string, IdTableName][];
  const used = hasId ? state.used[table] : null;
  const rows = local[table].map((row) => carryMoved(state, references, row));
  const keyFields = NATURAL_KEY_FIELDS[table]!;
  const byKey = new RowIndex<number>(keyFields);
  const initialById = new Map<unknown, SyncRow>();
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    byKey.setRow(row, i, true);
    if (used !== null) used.add(row.id);
    if (table === 'rounds' && !initialById.has(row.id)) initialById.set(row.id, row);
  }
  const toLocal = state.toLocal[table];
  const remoteRows = state.remote[table];
  const referenceCount = references.length;
  const referenceFields = references.map(([field]) => field);
  const referenceTables = references.map(([, parent]) => parent);
  const droppedParents = referenceTables.map((parent) => state.dropped[parent]);
  const mergedParents = referenceTables.map((parent) => state.merged[parent]);

  const [keyField0, keyField1] = keyFields;
  const keyRef0 = referenceFields.indexOf(keyField0);
  const keyRef1 = referenceFields.indexOf(keyField1);
  const mapped: unknown[] = referenceFields.map(() => undefined);

  for (let i = 0; i < remoteRows.length; i += 1) {
    const remoteRow = remoteRows[i];
    const r: unknown = hasId ? remoteRow.id : 0;
    let parentGone = false;
    for (let k = 0; k < referenceCount; k += 1) {
      const value = remoteRow[referenceFields[k]];
      const dropped = droppedParents[k];
      if ((dropped.size > 0 && dropped.has(value)) || isDeleted(state, referenceTables[k], value)) {
        parentGone = true;
      }
      const localParent = mergedParents[k].get(value);
      mapped[k] = localParent === undefined ? value : localParent;
    }
    if (parentGone || (hasId && isDeleted(state, table, r))) {
      if (hasId) state.dropped[table].add(r);
      continue;
    }
    // M's natural key: the remote row's, with parents in local ids.
    const key0 = keyRef0 >= 0 ? mapped[keyRef0] : remoteRow[keyField0];
    const key1 = keyRef1 >= 0 ? mapped[keyRef1] : remoteRow[keyField1];
    if (table === 'rounds') {
      // The map pairs this remote round with a local round that now stands under another
      // number or session: that local round was renumbered or moved and stays as it is.
      const paired = toLocal.get(r);
      const pairedRow = paired === undefined ? undefined : initialById.get(paired);
      if (
        pairedRow !== undefined &&
        (keyValue(pairedRow[keyField0]) !== keyValue(key0) ||
          keyValue(pairedRow[keyField1]) !== keyValue(key1))
      ) {
        state.dropped.rounds.add(r);
        continue;
      }
    }

    let localId: unknown;
    const at = byKey.get(key0, key1);
    if (at !== undefined) {
      const localRow = rows[at];
      const l: unknown = hasId ? localRow.id : 0;
      if (l === r && identicalAfterMapping(localRow, remoteRow, referenceFields, mapped)) {
        // M would be a copy of L: nothing to replace.
        localId = l;
      } else if (l === r && sameForPairing(localRow, remoteRow)) {
        const merged = mergedRow(remoteRow, referenceFields, mapped);
        if (hasId) merged.id = l;
        rows[at] = merged;
        localId = l;
      } else if (state.keepLocal) {
        localId = l;
        if (hasId && l !== r) state.map.upsert(table, l as number, r as number);
      } else {
        const merged = mergedRow(remoteRow, referenceFields, mapped);
        const c = hasId ? lookUpId(toLocal, r) : 0;
        const fresh = used !== null && (isOccupied(state, table, r) || (used.has(c) && c !== l));
        const id = fresh ? used.take() : c;
        if (used !== null) {
          if (id !== l) {
            if (table === 'rounds') state.moved.rounds.set(l, id as number);
            state.map.drop(table, l as number);
          }
          if (id !== r && id !== l) state.map.upsert(table, id as number, r as number);
          used.add(id);
          merged.id = id;
        }
        rows[at] = merged;
        localId = id;
      }
    } else {
      const merged = mergedRow(remoteRow, referenceFields, mapped);
      const c = hasId ? lookUpId(toLocal, r) : 0;
      const fresh = used !== null && (isOccupied(state, table, r) || used.has(c));
      const id = fresh ? used.take() : c;
      if (used !== null) {
        used.add(id);
        if (id !== r) state.map.upsert(table, id as number, r as number);
        merged.id = id;
      }
      byKey.setRow(merged, rows.length);
      rows.push(merged);
      localId = id;
    }
    if (hasId) state.merged[table].set(r, localId);
  }
  return rows;
}

/**
 * A local row without an entry is pushed under its own id, so after the merge no two
 * rows of a table may end up with one remote id: the first entry that claims a remote
 * id keeps it, every later claimant gets a fresh id above all known remote ids.
 */
function assignUniqueRemoteIds(state: MergeState, tables: SyncTables): void {
  for (const table of ID_TABLE_NAMES) {
    const entries = state.map.entriesOf(table);
    // Without entries every row is pushed under its own, distinct id.
    if (entries.length === 0) continue;
    const present = new Set<unknown>(tables[table].map((row) => row.id));
    const usedRemote = new Set<unknown>(present);
    for (const row of state.remote[table]) usedRemote.add(row.id);
    let next = greatestPlusOne(state.freshFrom[table], usedRemote);
    const claims = new Map<unknown, unknown>();
    const fresh = (): number => {
      while (usedRemote.has(next)) next += 1;
      const id = next;
      usedRemote.add(id);
      next += 1;
      return id;
    };
    for (const { slot, entry } of entries) {
      usedRemote.add(entry.remoteId);
      if (!present.has(entry.localId)) continue;
      const claimant = claims.get(entry.remoteId);
      if (claimant === undefined || claimant === entry.localId) {
        claims.set(entry.remoteId, entry.localId);
      } else {
        const id = fresh();
        state.map.replaceAt(slot, id);
        claims.set(id, entry.localId);
      }
    }
    for (const row of tables[table]) {
      const claimant = claims.get(row.id);
      if (claimant === undefined || claimant === row.id) continue;
      if (state.map.get(table, row.id as number) !== undefined) continue;
      const id = fresh();
      state.map.upsert(table, row.id as number, id);
      claims.set(id, row.id);
    }
  }
}

/**
 * A remote row the merge left out (deleted here, or below a row deleted here) keeps its
 * id on the service until the upload tells it so. A local row without an entry that
 * holds that same id is another row (the merge did not take it for the remote one):
 * pushed under its own id, the service would take it for an edit of the row it deletes.
 * It gets an entry with a fresh remote id above every known one.
 */
function separateFromDroppedRows(state: MergeState, tables: SyncTables): void {
  for (const table of ID_TABLE_NAMES) {
    const dropped = state.dropped[table];
    if (dropped.size === 0) continue;
    const clashing = tables[table].filter(
      (row) =>
        dropped.has(row.id) &&
        lookUpId(state.toLocal[table], row.id) === row.id &&
        state.map.get(table, row.id as number) === undefined,
    );
    if (clashing.length === 0) continue;
    const usedRemote = new Set<unknown>(tables[table].map((row) => row.id));
    for (const row of state.remote[table]) usedRemote.add(row.id);
    for (const { entry } of state.map.entriesOf(table)) usedRemote.add(entry.remoteId);
    let next = greatestPlusOne(state.freshFrom[table], usedRemote);
    for (const row of clashing) {
      while (usedRemote.has(next)) next += 1;
      state.map.upsert(table, row.id as number, next);
      usedRemote.add(next);
    }
  }
}

/**
 * The circle's new local tables and id map after merging a pulled snapshot into the
 * local rows (a three-way merge's last step: the conflict check has run before).
 */
export function mergeSnapshots(input: MergeSnapshotsInput): MergeResult {
  const { local, remote, pushMap, takenIds } = input;
  const given = buildMaps(pushMap);
  const deleted = new Set<string>(input.pendingDeletes ?? []);
  // A mapped row that the service's own deletion took out of `local` was not deleted
  // here: counted so, the service's row of that id would be dropped on its way back.
  for (const key of deriveMissingDeletes(input.localAsHeld ?? local, pushMap)) deleted.add(key);
  const state: MergeState = {
    keepLocal: !input.preferRemote && !input.remoteChanged,
    preferRemote: input.preferRemote,
    remote,
    map: new EditableIdMap(pushMap),
    toLocal: given.toLocal,
    givenToRemote: given.toRemote,
    deleted,
    taken: takenIds,
    used: reservedIds(takenIds, pushMap, deleted),
    moved: { sessions: new Map(), rounds: new Map() },
    merged: {
      players: new KeyedMap(),
      sessions: new KeyedMap(),
      rounds: new KeyedMap(),
      scores: new KeyedMap(),
    },
    dropped: { players: new Set(), sessions: new Set(), rounds: new Set(), scores: new Set() },
    freshFrom: {
      players: (input.idMarks?.players ?? 0) + 1,
      sessions: (input.idMarks?.sessions ?? 0) + 1,
      rounds: (input.idMarks?.rounds ?? 0) + 1,
      scores: (input.idMarks?.scores ?? 0) + 1,
    },
  };
  const players = mergeByIdentity(state, 'players', local);
  const sessions = mergeByIdentity(state, 'sessions', local);
  const rounds = mergeByNaturalKey(state, 'rounds', local);
  const scores = mergeByNaturalKey(state, 'scores', local);
  const sessionPlayers = mergeByNaturalKey(state, 'session_players', local);
  const tables: SyncTables = { players, sessions, rounds, scores, session_players: sessionPlayers };
  separateFromDroppedRows(state, tables);
  assignUniqueRemoteIds(state, tables);
  return { tables, pushMap: state.map.toList() };
}

/**
 * A snapshot's rows in local ids that collide with no other circle, and the id map that
 * pairs them with their remote ids. Rows keep their remote id where it is free here.
 */
export function materializeRemoteSnapshot(tables: SyncTables, takenIds: TakenIds): MergeResult {
  const pushMap: IdMapEntry[] = [];
  const lookups = {} as Record<IdTableName, Map<unknown, unknown>>;
  for (const table of ID_TABLE_NAMES) {
    const taken = new Set<unknown>(takenIds[table] ?? EMPTY_IDS);
    const lookup = new Map<unknown, unknown>();
    let counter = 1;
    for (const row of tables[table]) {
      let localId: unknown = row.id;
      if (taken.has(row.id)) {
        while (taken.has(counter)) counter += 1;
        localId = counter;
        counter += 1;
      }
      taken.add(localId);
      lookup.set(row.id, localId);
      if (localId !== row.id)
        pushMap.push({ table, localId: localId as number, remoteId: row.id as number });
    }
    lookups[table] = lookup;
  }
  const translate = (table: SyncTableName, row: SyncRow): SyncRow => {
    const copy: SyncRow = { ...row };
    if (table !== 'session_players') {
      const id = lookups[table].get(row.id);
      if (id !== undefined) copy.id = id;
    }
    for (const [field, parent] of Object.entries(PARENT_REFERENCES[table])) {
      const id = lookups[parent].get(row[field]);
      if (id !== undefined) copy[field] = id;
    }
    return copy;
  };
  return {
    tables: {
      players: tables.players.map((row) => translate('players', row)),
      sessions: tables.sessions.map((row) => translate('sessions', row)),
      rounds: tables.rounds.map((row) => translate('rounds', row)),
      scores: tables.scores.map((row) => translate('scores', row)),
      session_players: tables.session_players.map((row) => translate('session_players', row)),
    },
    pushMap,
  };
}
