/**
 * The three-way checks run before a merge, with the base being the snapshot this phone
 * last agreed on with the service: which rows both sides changed in different ways (the
 * sync stops and the user decides), and which rows only the service changed (taken
 * over into the local rows). Rows only this phone changed are left alone by both.
 *
 * Local rows are compared after translation into the service's id space, so a base, a
 * local and a remote row of one key are the same row. That holds for the check of two
 * rounds under one number too: the local round is compared with the remote round in the
 * service's ids (its own returning copy is one round with it), never local ids against
 * remote ids.
 *
 * Pure: no database, no clock; the inputs are never changed.
 */
import {
  buildFirstEntryMaps,
  buildMaps,
  deletedKey,
  lookUpId,
  type IdMaps,
} from './id-translation';
import { RowIndex } from './row-index';
import { sameForThreeWay, sameRowIdentity } from './same-row';
import { keyValue } from './row-compare';
import {
  PARENT_REFERENCES,
  ROW_KEY_FIELDS,
  SYNC_TABLE_NAMES,
  type IdMapEntry,
  type IdTableName,
  type SyncConflict,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './sync-types';

const REFERENCES = Object.fromEntries(
  SYNC_TABLE_NAMES.map((table) => [table, Object.entries(PARENT_REFERENCES[table])]),
) as Record<SyncTableName, [string, IdTableName][]>;

/** The key of a row within its table: the id, or the session and player of an activity row. */
function rowKey(table: SyncTableName, row: SyncRow): string {
  return table === 'session_players'
    ? `${String(row.session_id)}:${String(row.player_id)}`
    : String(row.id);
}

function indexByKey(table: SyncTableName, rows: readonly SyncRow[]): RowIndex<SyncRow> {
  const index = new RowIndex<SyncRow>(ROW_KEY_FIELDS[table]);
  for (const row of rows) index.setRow(row, row, true);
  return index;
}

interface ThreeWay {
  base: SyncTables;
  local: SyncTables;
  remote: SyncTables;
  remoteCircleId: number;
  /** First entry wins, both ways. */
  maps: IdMaps;
  /** As `translateForPush` reads the map. */
  push: IdMaps;
  deleted: ReadonlySet<string>;
  translatedIndexes: Partial<Record<SyncTableName, RowIndex<SyncRow>>>;
  translates: Partial<Record<SyncTableName, boolean>>;
}

function prepare(
  base: SyncTables,
  local: SyncTables,
  remote: SyncTables,
  pushMap: readonly IdMapEntry[],
  remoteCircleId: number,
  deletedRows: ReadonlySet<string> | null | undefined,
): ThreeWay {
  return {
    base,
    local,
    remote,
    remoteCircleId,
    maps: buildFirstEntryMaps(pushMap),
    push: buildMaps(pushMap),
    deleted: deletedRows ?? new Set(),
    translatedIndexes: {},
    translates: {},
  };
}

/**
 * A local row with its id and parent references in the service's id space, as
 * `translateForPush` gives it, but the row itself when nothing changes (`circle_id` is
 * not compared). Most rows of a circle have no map entry.
 */
function pushView(view: ThreeWay, table: SyncTableName, row: SyncRow): SyncRow {
  if (!needsTranslation(view, table)) return row;
  let copy: SyncRow | null = null;
  if (table !== 'session_players' && 'id' in row) {
    const id = view.push.toRemote[table].get(row.id);
    if (id !== undefined && id !== row.id) copy = { ...row, id };
  }
  for (const [field, parent] of REFERENCES[table]) {
    if (!(field in row)) continue;
    const id = view.push.toRemote[parent].get(row[field]);
    if (id !== undefined && id !== row[field]) {
      copy ??= { ...row };
      copy[field] = id;
    }
  }
  return copy ?? row;
}

/** Whether the map has entries for the table or for a table its rows refer to. */
function needsTranslation(view: ThreeWay, table: SyncTableName): boolean {
  let known = view.translates[table];
  if (known === undefined) {
    known =
      view.push.toRemote[table].size > 0 ||
      REFERENCES[table].some(([, parent]) => view.push.toRemote[parent].size > 0);
    view.translates[table] = known;
  }
  return known;
}

/** A translated local row as a conflict shows it: with the circle's remote id. */
function shownLocal(view: ThreeWay, table: SyncTableName, row: SyncRow): SyncRow {
  const copy = { ...row };
  if (table === 'players' || table === 'sessions') copy.circle_id = view.remoteCircleId;
  return copy;
}

/**
 * The translated local rows by key. A local row created since the last merge can carry,
 * unmapped, the id that the map gives another local row on the service; of two rows of
 * one key, the mapped one is the base row's counterpart.
 */
function translatedIndex(view: ThreeWay, table: SyncTableName): RowIndex<SyncRow> {
  const known = view.translatedIndexes[table];
  if (known !== undefined) return known;
  const index = new RowIndex<SyncRow>(ROW_KEY_FIELDS[table]);
  const mappedKeys = new RowIndex<true>(ROW_KEY_FIELDS[table]);
  const toRemote = view.push.toRemote[table];
  for (const row of view.local[table]) {
    const translated = pushView(view, table, row);
    const isMapped = table !== 'session_players' && toRemote.has(row.id);
    if (isMapped) {
      if (mappedKeys.getRow(translated) === undefined) index.setRow(translated, translated);
      mappedKeys.setRow(translated, true);
    } else {
      index.setRow(translated, translated, true);
    }
  }
  view.translatedIndexes[table] = index;
  return index;
}

/**
 * The local id of a remote row: its map entry's, else its own id, unless the map pairs
 * the local row of that id with another remote row. Then that local row is not this
 * remote row's counterpart (the remote row is new here, or was never taken in), and
 * there is none: null.
 */
function localCounterpart(view: ThreeWay, table: IdTableName, remoteId: unknown): unknown {
  const mapped = view.maps.toLocal[table].get(remoteId);
  if (mapped !== undefined) return mapped;
  const paired = view.push.toRemote[table].get(remoteId);
  return paired !== undefined && paired !== remoteId ? null : remoteId;
}

function isDeletedHere(view: ThreeWay, table: SyncTableName, baseRow: SyncRow): boolean {
  if (table === 'session_players' || view.deleted.size === 0) return false;
  const localId = localCounterpart(view, table, baseRow.id);
  return localId !== null && view.deleted.has(deletedKey(table, localId));
}

function idSet(rows: readonly SyncRow[]): Set<unknown> {
  return new Set(rows.map((row) => row.id));
}

function rowCheck(view: ThreeWay, conflicts: SyncConflict[]): void {
  for (const table of SYNC_TABLE_NAMES) {
    const localByKey = translatedIndex(view, table);
    const remoteByKey = indexByKey(table, view.remote[table]);
    for (const baseRow of view.base[table]) {
      const localRow = localByKey.getRow(baseRow);
      const deleted = isDeletedHere(view, table, baseRow);
      if (!deleted && sameForThreeWay(localRow, baseRow)) continue;
      const remoteRow = remoteByKey.getRow(baseRow);
      if (sameForThreeWay(remoteRow, baseRow)) continue;
      if (!deleted && sameForThreeWay(localRow, remoteRow)) continue;
      // Deleted on both sides: a recorded local deletion meets a remote one. Nothing is
      // left to choose between.
      if (deleted && remoteRow === undefined) continue;
      conflicts.push({
        key: `${table}:${rowKey(table, baseRow)}`,
        table,
        kind:
          localRow !== undefined && remoteRow !== undefined && !deleted
            ? 'edit-edit'
            : 'delete-edit',
        local: deleted || localRow === undefined ? null : shownLocal(view, table, localRow),
        remote: remoteRow ?? null,
        base: baseRow,
      });
    }
  }
}

/** A session another phone created that took an id a new local session also has. */
function newRemoteSessionCheck(
  view: ThreeWay,
  pushMap: readonly IdMapEntry[],
  conflicts: SyncConflict[],
) {
  const baseIds = idSet(view.base.sessions);
  const localById = new Map<unknown, SyncRow>();
  for (const row of view.local.sessions) if (!localById.has(row.id)) localById.set(row.id, row);
  for (const remoteSession of view.remote.sessions) {
    if (baseIds.has(remoteSession.id)) continue;
    const localSession = localById.get(remoteSession.id);
    if (localSession === undefined || sameForThreeWay(localSession, remoteSession)) continue;
    const paired = pushMap.some(
      (entry) =>
        entry.table === 'sessions' &&
        entry.localId === localSession.id &&
        entry.remoteId === remoteSession.id,
    );
    if (paired) continue;
    // A local session that the map pairs with another remote session is that session's
    // copy, not a new session that happens to hold this id.
    const pairedElsewhere = view.maps.toRemote.sessions.get(localSession.id);
    if (pairedElsewhere !== undefined && pairedElsewhere !== remoteSession.id) continue;
    if (typeof localSession.created_at !== 'string') continue;
    if (localSession.created_at !== remoteSession.created_at) continue;
    conflicts.push({
      key: `sessions:${String(remoteSession.id)}:new`,
      table: 'sessions',
      kind: 'edit-edit',
      local: localSession,
      remote: remoteSession,
      base: null,
    });
  }
}

/**
 * A parent the service deleted while this phone added children to it. `parentTable` is
 * sessions (children: rounds) or rounds (children: scores).
 */
function deletedParentCheck(
  view: ThreeWay,
  parentTable: 'sessions' | 'rounds',
  conflicts: SyncConflict[],
): void {
  const childTable = parentTable === 'sessions' ? 'rounds' : 'scores';
  const parentField = parentTable === 'sessions' ? 'session_id' : 'round_id';
  const remoteIds = idSet(view.remote[parentTable]);
  const gone = view.base[parentTable].filter((parent) => !remoteIds.has(parent.id));
  if (gone.length === 0) return;
  const goneIds = new Set(gone.map((parent) => parent.id));
  const goneLocalIds = new Set<unknown>(
    gone
      .map((parent) => localCounterpart(view, parentTable, parent.id))
      .filter((id) => id !== null),
  );
  const baseChildIds = new Map<unknown, Set<unknown>>();
  for (const child of view.base[childTable]) {
    if (!goneIds.has(child[parentField])) continue;
    let ids = baseChildIds.get(child[parentField]);
    if (ids === undefined) baseChildIds.set(child[parentField], (ids = new Set()));
    ids.add(child.id);
  }
  const localChildren = new Map<unknown, SyncRow[]>();
  for (const child of view.local[childTable]) {
    if (!goneLocalIds.has(child[parentField])) continue;
    let rows = localChildren.get(child[parentField]);
    if (rows === undefined) localChildren.set(child[parentField], (rows = []));
    rows.push(child);
  }
  for (const parent of gone) {
    const localId = localCounterpart(view, parentTable, parent.id);
    const children = (localId !== null && localChildren.get(localId)) || [];
    const known = baseChildIds.get(parent.id) ?? new Set<unknown>();
    const added = children.find(
      (child) => !known.has(lookUpId(view.maps.toRemote[childTable], child.id)),
    );
    if (added === undefined) continue;
    conflicts.push({
      key: `${parentTable}:${String(parent.id)}:descendant:${String(added.id)}`,
      table: parentTable,
      kind: 'delete-edit',
      local: parent,
      remote: null,
      base: parent,
    });
  }
}

/**
 * Whether this phone neither holds a base round nor deleted it: a round new on the
 * service that no merge has taken in yet (conflict choices make the pulled snapshot the
 * base and leave the service's new rows to the next merge). A mapped one is held, or
 * deleted here when its local row is gone.
 */
function notTakenIn(view: ThreeWay, baseRound: SyncRow, localIds: () => Set<unknown>): boolean {
  if (view.maps.toLocal.rounds.has(baseRound.id)) return false;
  const localId = localCounterpart(view, 'rounds', baseRound.id);
  if (localId === null) return true;
  return !view.deleted.has(deletedKey('rounds', localId)) && !localIds().has(localId);
}

/** Both sides added a different round under the same number of the same session. */
function roundNumberCheck(
  view: ThreeWay,
  pushMap: readonly IdMapEntry[],
  conflicts: SyncConflict[],
) {
  // Here, where two entries name one remote session, the later one counts.
  const { toLocal: laterToLocal } = buildMaps(pushMap);
  const baseSessionIds = idSet(view.base.sessions);
  const localSessions = new Map<unknown, SyncRow>();
  for (const row of view.local.sessions)
    if (!localSessions.has(row.id)) localSessions.set(row.id, row);
  const remoteSessions = new Map<unknown, SyncRow>();
  for (const row of view.remote.sessions)
    if (!remoteSessions.has(row.id)) remoteSessions.set(row.id, row);
  let localRounds: RowIndex<SyncRow> | null = null;
  const localRoundOf = (sessionId: unknown, roundNumber: unknown) => {
    if (localRounds === null) {
      localRounds = new RowIndex<SyncRow>(['session_id', 'round_number']);
      for (const row of view.local.rounds) localRounds.setRow(row, row, true);
    }
    return localRounds.get(sessionId, roundNumber);
  };
  const pairsSession = (localId: unknown, remoteId: unknown) =>
    pushMap.some(
      (entry) =>
        entry.table === 'sessions' && entry.localId === localId && entry.remoteId === remoteId,
    );

  let localRoundIds: Set<unknown> | null = null;
  const localIds = () => (localRoundIds ??= idSet(view.local.rounds));
  const baseRounds = indexByKey('rounds', view.base.rounds);
  const rowConflicts = new Set(conflicts.map((conflict) => conflict.key));
  for (const remoteRound of view.remote.rounds) {
    const baseRound = baseRounds.getRow(remoteRound);
    // A round the service renumbered (a conflict settled elsewhere by renumbering) can
    // land on the number of a round added here; taken over as it is, it would give the
    // session two rounds of one number. A renumbered round is checked like a new one
    // unless the row check already holds it. So is a base round not taken in here: the
    // merge would pair it by its number with a round added here since, and keep only one.
    const untaken = baseRound !== undefined && notTakenIn(view, baseRound, localIds);
    if (
      baseRound !== undefined &&
      ((!untaken &&
        keyValue(baseRound.session_id) === keyValue(remoteRound.session_id) &&
        keyValue(baseRound.round_number) === keyValue(remoteRound.round_number)) ||
        rowConflicts.has(`rounds:${String(remoteRound.id)}`))
    ) {
      continue;
    }
    const remoteSessionId = remoteRound.session_id;
    const ls = lookUpId(laterToLocal.sessions, remoteSessionId);
    const localSession = localSessions.get(ls);
    const remoteSession = remoteSessions.get(remoteSessionId);
    if (
      localSession !== undefined &&
      remoteSession !== undefined &&
      !baseSessionIds.has(remoteSessionId) &&
      !pairsSession(ls, remoteSessionId) &&
      !sameForThreeWay(localSession, remoteSession)
    ) {
      continue; // two different sessions that happen to share an id: the merge separates them
    }
    const localRound = localRoundOf(ls, remoteRound.round_number);
    if (localRound === undefined) continue;
    const entryRemote = view.maps.toRemote.rounds.get(localRound.id);
    if (entryRemote !== undefined && entryRemote === remoteRound.id) continue;
    // A renumbered round and its own local copy: the row check compares the two.
    if (baseRound !== undefined && (entryRemote ?? localRound.id) === remoteRound.id) continue;
    const localBase = baseRounds.get(entryRemote ?? localRound.id);
    if (localBase !== undefined) {
      // L is not new. Against a new remote round that settles it; against a renumbered
      // one only when L still stands where the base had it (the service then moved L
      // away too, or its snapshot would hold one number twice).
      if (baseRound === undefined) continue;
      const unmovedHere =
        localBase.round_number === localRound.round_number &&
        localBase.session_id === lookUpId(view.maps.toRemote.sessions, localRound.session_id);
      if (unmovedHere) continue;
    }
    // One round when the local round, in the service's ids, is the remote round. (Read
    // as written, local ids against remote ids, a round of a mapped session never
    // matched its own copy, and a local round that merely held the remote round's id
    // in the local space matched another one.)
    const pushed = pushView(view, 'rounds', localRound);
    if (pushed.id === remoteRound.id && sameForThreeWay(pushed, remoteRound)) continue;
    // The service's round kept here under a local id of its own (its version chosen).
    if (untaken && sameRowIdentity('rounds', pushed, remoteRound)) continue;
    conflicts.push({
      key: `rounds:${String(remoteRound.id)}:number`,
      table: 'rounds',
      kind: 'round-number',
      local: localRound,
      remote: remoteRound,
      base: null,
    });
  }
}

/**
 * The rows both sides changed in different ways since the base, and the structural
 * clashes: a new remote session on a new local session's id, a parent the service
 * deleted that gained children here, and two new rounds under one number.
 */
export function detectSyncConflicts(
  base: SyncTables,
  local: SyncTables,
  remote: SyncTables,
  pushMap: readonly IdMapEntry[],
  remoteCircleId: number,
  deletedRows?: ReadonlySet<string> | null,
): SyncConflict[] {
  const view = prepare(base, local, remote, pushMap, remoteCircleId, deletedRows);
  const conflicts: SyncConflict[] = [];
  rowCheck(view, conflicts);
  newRemoteSessionCheck(view, pushMap, conflicts);
  deletedParentCheck(view, 'sessions', conflicts);
  deletedParentCheck(view, 'rounds', conflicts);
  roundNumberCheck(view, pushMap, conflicts);
  return conflicts;
}

/**
 * Rows this phone's unanswered upload added that the service gave out and no longer
 * holds (`sentRowsGone`, in the ids of `sentMap`, the id map the upload was sent with): a
 * delete-edit conflict for each that is still here, as for a row the service deleted and
 * this phone changed, named in those ids (the map stays as it is until the conflicts are
 * settled). The user, not the phone, can tell a round another phone deleted from one
 * that never reached the service. Returns them with the conflicts `found` by the other
 * checks.
 */
export function withGoneSentRows(
  found: readonly SyncConflict[],
  local: SyncTables,
  remote: SyncTables,
  sentMap: readonly IdMapEntry[],
  remoteCircleId: number,
  gone: Partial<Record<IdTableName, readonly SyncRow[]>>,
  deletedRows?: ReadonlySet<string> | null,
): SyncConflict[] {
  const conflicts: SyncConflict[] = [];
  const view = prepare(local, local, remote, sentMap, remoteCircleId, deletedRows);
  for (const table of ['players', 'sessions', 'rounds'] as const) {
    const rows = gone[table];
    if (!rows || rows.length === 0) continue;
    const sentRows = new Map(rows.map((row) => [row.id, row]));
    for (const localRow of local[table]) {
      const asSent = pushView(view, table, localRow);
      const sentRow = sentRows.get(asSent.id);
      if (!sentRow || view.deleted.has(deletedKey(table, localRow.id))) continue;
      sentRows.delete(asSent.id);
      conflicts.push({
        key: `${table}:${String(sentRow.id)}:gone`,
        table,
        kind: 'delete-edit',
        local: shownLocal(view, table, asSent),
        remote: null,
        base: sentRow,
      });
    }
  }
  // First: a round deleted by its choice needs no number any more.
  return [...conflicts, ...found];
}

/** A remote row in local ids, under the local row's id and circle. */
function localCopyOf(
  view: ThreeWay,
  table: SyncTableName,
  remoteRow: SyncRow,
  localRow: SyncRow,
): SyncRow {
  const copy: SyncRow = Object.assign({}, remoteRow);
  const toLocal = view.maps.toLocal;
  if (table !== 'session_players') copy.id = localRow.id;
  if (table === 'players' || table === 'sessions') copy.circle_id = localRow.circle_id;
  if (table === 'rounds') copy.session_id = lookUpId(toLocal.sessions, remoteRow.session_id);
  if (table === 'scores') {
    copy.round_id = lookUpId(toLocal.rounds, remoteRow.round_id);
    copy.player_id = lookUpId(toLocal.players, remoteRow.player_id);
  }
  if (table === 'session_players') {
    copy.session_id = lookUpId(toLocal.sessions, remoteRow.session_id);
    copy.player_id = lookUpId(toLocal.players, remoteRow.player_id);
  }
  return copy;
}

interface LocalCopy {
  rows: Record<SyncTableName, (SyncRow | null)[]>;
  /** Per table, row key in local ids (id, or session and player) → position in `rows`. */
  positions: Record<SyncTableName, RowIndex<number>>;
  removed: { players: Set<unknown>; sessions: Set<unknown>; rounds: Set<unknown> };
}

function localRowById(copy: LocalCopy, table: SyncTableName, id: unknown): SyncRow | null {
  const at = copy.positions[table].get(id);
  return at === undefined ? null : (copy.rows[table][at] ?? null);
}

/** Whether every parent of a row (in local ids) is a row of the local copy that stays. */
function parentsPresent(copy: LocalCopy, table: SyncTableName, row: SyncRow): boolean {
  const { removed } = copy;
  const sessionStays = (id: unknown) =>
    !removed.sessions.has(id) && localRowById(copy, 'sessions', id) !== null;
  if (table === 'rounds') return sessionStays(row.session_id);
  if (table === 'scores') {
    const round = localRowById(copy, 'rounds', row.round_id);
    return (
      round !== null &&
      !removed.rounds.has(round.id) &&
      sessionStays(round.session_id) &&
      !removed.players.has(row.player_id) &&
      localRowById(copy, 'players', row.player_id) !== null
    );
  }
  return true;
}

/**
 * The local tables with every change that only the service made since the base: rows it
 * edited take its content (in local ids), rows it deleted go, with their children. Rows
 * the service added are left to the merge.
 */
export function applyRemoteOnlyChanges(
  base: SyncTables,
  local: SyncTables,
  remote: SyncTables,
  pushMap: readonly IdMapEntry[],
  remoteCircleId: number,
  deletedRows?: ReadonlySet<string> | null,
): SyncTables {
  const view = prepare(base, local, remote, pushMap, remoteCircleId, deletedRows);
  const toLocal = view.maps.toLocal;
  const copy: LocalCopy = {
    rows: {} as LocalCopy['rows'],
    positions: {} as LocalCopy['positions'],
    removed: { players: new Set(), sessions: new Set(), rounds: new Set() },
  };
  for (const table of SYNC_TABLE_NAMES) {
    copy.rows[table] = local[table].slice();
    const positions = new RowIndex<number>(ROW_KEY_FIELDS[table]);
    local[table].forEach((row, i) => positions.setRow(row, i, true));
    copy.positions[table] = positions;
  }

  for (const table of SYNC_TABLE_NAMES) {
    const rows = copy.rows[table];
    const localByKey = translatedIndex(view, table);
    const remoteByKey = indexByKey(table, remote[table]);
    for (const baseRow of base[table]) {
      const remoteRow = remoteByKey.getRow(baseRow);
      if (sameForThreeWay(remoteRow, baseRow)) continue;
      if (
        !sameForThreeWay(localByKey.getRow(baseRow), baseRow) ||
        isDeletedHere(view, table, baseRow)
      ) {
        continue;
      }
      const at =
        table === 'session_players'
          ? copy.positions[table].get(
              lookUpId(toLocal.sessions, baseRow.session_id),
              lookUpId(toLocal.players, baseRow.player_id),
            )
          : copy.positions[table].get(lookUpId(toLocal[table], baseRow.id));
      if (at === undefined) continue;
      const localRow = rows[at];
      if (localRow === null) continue;
      if (remoteRow !== undefined) {
        const changed = localCopyOf(view, table, remoteRow, localRow);
        // A remote row that now hangs under a parent this phone does not have (yet) is
        // left to the merge, which places the parent first: taking it over here would
        // leave it under a parent id that names nothing, or another circle's row.
        if (!parentsPresent(copy, table, changed)) continue;
        rows[at] = changed;
      } else {
        rows[at] = null;
        if (table === 'players' || table === 'sessions' || table === 'rounds') {
          copy.removed[table].add(localRow.id);
        }
      }
    }
  }

  // The service's deletions take the rows below them along.
  const removed = copy.removed;
  for (const round of local.rounds) {
    if (removed.sessions.has(round.session_id)) removed.rounds.add(round.id);
  }
  const keep = (rows: (SyncRow | null)[], test: (row: SyncRow) => boolean): SyncRow[] =>
    rows.filter((row): row is SyncRow => row !== null && test(row));
  return {
    players: keep(copy.rows.players, () => true),
    sessions: keep(copy.rows.sessions, () => true),
    rounds: keep(copy.rows.rounds, (row) => !removed.sessions.has(row.session_id)),
    scores: keep(
      copy.rows.scores,
      (row) => !removed.rounds.has(row.round_id) && !removed.players.has(row.player_id),
    ),
    session_players: keep(
      copy.rows.session_players,
      (row) => !removed.sessions.has(row.session_id) && !removed.players.has(row.player_id),
    ),
  };
}
