/**
 * The user's conflict choices applied to a circle's tables, on plain data: the tables
 * are the local rows with every change only the service made taken over, in the id
 * space of the merge that found the conflicts (`merge-frame.ts`). `sync-apply.ts` reads
 * the circle, calls these and writes the result.
 */
import { recomputeCumulativeTotals } from './cumulative-totals';
import type {
  IdMapEntry,
  IdTableName,
  SyncConflict,
  SyncRow,
  SyncSnapshot,
  SyncTableName,
  SyncTables,
} from './sync-types';

/** The user's decision on one conflict. */
export interface ConflictChoice {
  key: string;
  choice: 'local' | 'remote' | 'renumber';
  /** The new number of the local round, with "renumber" only. */
  roundNumber?: number;
}

const fail = (key: string): never => {
  throw new Error(key);
};

/**
 * Each stored conflict's choice, by conflict key. Fails with "cloud.syncConflict" unless
 * there is exactly one choice for every conflict and no other.
 */
export function choicesByConflict(
  conflicts: readonly SyncConflict[],
  choices: readonly ConflictChoice[],
): Map<string, ConflictChoice> {
  if (choices.length !== conflicts.length) fail('cloud.syncConflict');
  const choiceOf = new Map<string, ConflictChoice>();
  for (const conflict of conflicts) {
    const named = choices.filter((choice) => choice.key === conflict.key);
    if (named.length !== 1) fail('cloud.syncConflict');
    choiceOf.set(conflict.key, named[0]);
  }
  return choiceOf;
}

/**
 * The tables with every conflict decided as chosen (`tables` is changed in place), the
 * removals' children and orphans left out and the running totals recomputed, and the
 * pending deletions that taking the service's rows clears.
 */
export function applyConflictChoices(input: {
  tables: SyncTables;
  conflicts: readonly SyncConflict[];
  choiceOf: ReadonlyMap<string, ConflictChoice>;
  snapshot: SyncSnapshot;
  circleId: number;
  pushMap: readonly IdMapEntry[];
  /** The id map the unanswered upload was sent with (by default `pushMap`). */
  sentPushMap?: readonly IdMapEntry[];
  fresh: (table: IdTableName) => number;
}): {
  resolved: SyncTables;
  clearedDeletes: { table: SyncTableName; localId: unknown }[];
  pushMap: readonly IdMapEntry[];
} {
  const { tables, conflicts, choiceOf, snapshot, circleId, fresh } = input;
  const localId = localIdLookup(input.pushMap);
  // A row of the unanswered upload is named in the ids the upload was sent with.
  const sentLocalId = localIdLookup(input.sentPushMap ?? input.pushMap);
  const pairs: IdMapEntry[] = [];
  const removed = {
    players: new Set<unknown>(),
    sessions: new Set<unknown>(),
    rounds: new Set<unknown>(),
  };
  const clearedDeletes: { table: SyncTableName; localId: unknown }[] = [];

  for (const conflict of conflicts) {
    const choice = choiceOf.get(conflict.key)!;
    if (conflict.kind === 'round-number') {
      // The round itself was let go by the choice on a conflict before (a round of
      // the unanswered upload that the service no longer holds).
      if (removed.rounds.has(conflict.local?.id)) continue;
      const player = knownPlayers(input.pushMap, tables.players);
      resolveRoundNumber({ tables, snapshot, localId, player, fresh, pairs }, conflict, choice);
      continue;
    }
    if (choice.choice === 'renumber') fail('cloud.syncConflict');
    if (choice.choice === 'local') continue;
    const lookup = conflict.key.endsWith(':gone') ? sentLocalId : localId;
    takeRemoteRow(tables, conflict, circleId, lookup, removed, clearedDeletes);
  }

  const sessionGone = (row: SyncRow) => removed.sessions.has(row.session_id);
  for (const round of tables.rounds) if (sessionGone(round)) removed.rounds.add(round.id);
  tables.rounds = tables.rounds.filter((row) => !sessionGone(row));
  tables.scores = tables.scores.filter(
    (row) => !removed.rounds.has(row.round_id) && !removed.players.has(row.player_id),
  );
  tables.session_players = tables.session_players.filter(
    (row) => !sessionGone(row) && !removed.players.has(row.player_id),
  );
  const resolved = recomputeCumulativeTotals(withoutOrphans(tables));
  return { resolved, clearedDeletes, pushMap: withPairs(input.pushMap, pairs) };
}

/**
 * The id map with each pair's local row sent under the pair's service id: other entries
 * of the pair's local id, and those of other local rows claiming its service id, go.
 * A pair of equal ids needs no entry.
 */
function withPairs(pushMap: readonly IdMapEntry[], pairs: readonly IdMapEntry[]) {
  if (pairs.length === 0) return pushMap;
  const locals = new Set(pairs.map((pair) => `${pair.table}:${pair.localId}`));
  const remotes = new Set(pairs.map((pair) => `${pair.table}:${pair.remoteId}`));
  const kept = pushMap.filter(
    (entry) =>
      !locals.has(`${entry.table}:${entry.localId}`) &&
      !remotes.has(`${entry.table}:${entry.remoteId}`),
  );
  return [...kept, ...pairs.filter((pair) => pair.localId !== pair.remoteId)];
}

/**
 * The local id of a service player id among `players`: the first entry naming it, else
 * the same id when no entry sends that local player elsewhere; null for a player not
 * held here (added on another phone, whose service id may be another player's local id).
 */
function knownPlayers(pushMap: readonly IdMapEntry[], players: readonly SyncRow[]) {
  const toLocal = new Map<unknown, number>();
  const sentAs = new Map<unknown, number>();
  for (const entry of pushMap) {
    if (entry.table !== 'players') continue;
    if (!toLocal.has(entry.remoteId)) toLocal.set(entry.remoteId, entry.localId);
    if (!sentAs.has(entry.localId)) sentAs.set(entry.localId, entry.remoteId);
  }
  const held = new Set(players.map((row) => row.id));
  return (remoteId: unknown): unknown => {
    const mapped = toLocal.get(remoteId);
    if (mapped !== undefined) return held.has(mapped) ? mapped : null;
    const elsewhere = sentAs.get(remoteId);
    return held.has(remoteId) && (elsewhere === undefined || elsewhere === remoteId)
      ? remoteId
      : null;
  };
}

/** Local id of a remote id: the first entry of the table that names it, else the id. */
function localIdLookup(pushMap: readonly IdMapEntry[]) {
  const first = new Map<string, number>();
  for (const entry of pushMap) {
    const key = `${entry.table}:${entry.remoteId}`;
    if (!first.has(key)) first.set(key, entry.localId);
  }
  return (table: SyncTableName, remoteId: unknown): unknown =>
    first.get(`${table}:${String(remoteId)}`) ?? remoteId;
}

const REFERENCE_TABLES: Readonly<Record<string, IdTableName>> = {
  session_id: 'sessions',
  round_id: 'rounds',
  player_id: 'players',
};

/**
 * The tables without rows whose parent is not among them. Taking the service's version
 * of a row whose parent was deleted here (a participation row of a session deleted on
 * this phone, say) cannot bring the row back without its parent: the deletion stands
 * and goes to the service with the next upload, and the row goes with its parent.
 */
function withoutOrphans(tables: SyncTables): SyncTables {
  const sessions = new Set(tables.sessions.map((row) => row.id));
  const players = new Set(tables.players.map((row) => row.id));
  const rounds = tables.rounds.filter((row) => sessions.has(row.session_id));
  const roundIds = new Set(rounds.map((row) => row.id));
  return {
    players: tables.players,
    sessions: tables.sessions,
    rounds,
    scores: tables.scores.filter((row) => roundIds.has(row.round_id) && players.has(row.player_id)),
    session_players: tables.session_players.filter(
      (row) => sessions.has(row.session_id) && players.has(row.player_id),
    ),
  };
}

/** What deciding a round-number conflict reads and writes. */
interface RoundChoiceContext {
  /** Changed in place. */
  tables: SyncTables;
  snapshot: SyncSnapshot;
  localId: (table: SyncTableName, remoteId: unknown) => unknown;
  /** This phone's player of a service player id; null for one not held here. */
  player: (remoteId: unknown) => unknown;
  fresh: (table: IdTableName) => number;
  /** Local rows to send under the service's ids from now on (`withPairs`). */
  pairs: IdMapEntry[];
}

/**
 * Two rounds under one number of a session, decided:
 * - "local", one round, this phone's: the local round keeps its scores and closing card;
 * - "remote", one round, the service's: the local round takes its scores too;
 * - "renumber", two rounds: the local round moves to a free number under new ids.
 *
 * One round is the service's round row: the local round takes that row (its time of
 * making with it, which tells a round apart from another that takes its id later), and
 * the local round and its scores become, in the id map, the service's round and its
 * scores of the same players; the pulled snapshot becomes the base. So the kept round is
 * one row on every side: this phone's scores go up as its edit of the service's round
 * (an edit or deletion of that round on another phone meets them as such), or, with the
 * service's kept, there is nothing to send. A score line of the service's round for a
 * player this phone does not hold yet (added on the other phone) has no local line to
 * replace it: the next merge brings it in with its player, as that phone entered it.
 */
function resolveRoundNumber(
  context: RoundChoiceContext,
  conflict: SyncConflict,
  choice: ConflictChoice,
): void {
  const { tables, snapshot, localId, player, fresh, pairs } = context;
  const localRound = conflict.local;
  const at = localRound ? tables.rounds.findIndex((row) => row.id === localRound.id) : -1;
  if (at < 0) fail('cloud.syncConflict');
  const round = tables.rounds[at];
  const remote = conflict.remote;
  if (choice.choice === 'local' || choice.choice === 'remote') {
    if (!remote) fail('cloud.syncConflict');
    const remoteScores = snapshot.tables.scores.filter((row) => row.round_id === remote!.id);
    const localScores = tables.scores.filter((row) => row.round_id === round.id);
    const localOf = new Map(localScores.map((row) => [row.player_id, row]));
    pairs.push({ table: 'rounds', localId: round.id as number, remoteId: remote!.id as number });
    tables.rounds[at] = {
      ...remote,
      id: round.id,
      session_id: localId('sessions', remote!.session_id),
    };
    if (choice.choice === 'local') {
      for (const score of remoteScores) {
        const mine = localOf.get(player(score.player_id));
        if (mine)
          pairs.push({ table: 'scores', localId: mine.id as number, remoteId: score.id as number });
      }
      return;
    }
    tables.scores = tables.scores.filter((row) => row.round_id !== round.id);
    for (const score of remoteScores) {
      const playerId = player(score.player_id);
      if (playerId === null) continue;
      // The local line of the same player keeps its id; another gets a fresh one.
      const id = (localOf.get(playerId)?.id as number | undefined) ?? fresh('scores');
      pairs.push({ table: 'scores', localId: id, remoteId: score.id as number });
      tables.scores.push({ ...score, id, round_id: round.id, player_id: playerId });
    }
    return;
  }
  const number = choice.roundNumber;
  const valid =
    remote !== null &&
    typeof number === 'number' &&
    Number.isSafeInteger(number) &&
    number >= 1 &&
    number !== remote.round_number &&
    !tables.rounds.some(
      (row) =>
        row.id !== round.id && row.session_id === round.session_id && row.round_number === number,
    ) &&
    !snapshot.tables.rounds.some(
      (row) => row.session_id === remote.session_id && row.round_number === number,
    );
  if (!valid) fail('cloud.conflictInvalidRound');
  // The local round often has the remote round's id (both phones took the next free
  // one). Kept under it, the next merge would take it for an edit of the remote round
  // and overwrite that; so the renumbered round and its scores become new rows.
  const id = fresh('rounds');
  tables.rounds[at] = { ...round, id, round_number: number };
  tables.scores = tables.scores.map((score) =>
    score.round_id === round.id ? { ...score, id: fresh('scores'), round_id: id } : score,
  );
}

function takeRemoteRow(
  tables: SyncTables,
  conflict: SyncConflict,
  circleId: number,
  localId: (table: SyncTableName, remoteId: unknown) => unknown,
  removed: Record<'players' | 'sessions' | 'rounds', Set<unknown>>,
  clearedDeletes: { table: SyncTableName; localId: unknown }[],
): void {
  const table = conflict.table;
  const remote = conflict.remote;
  if (table === 'session_players') {
    const from = conflict.base ?? remote;
    const sessionId = localId('sessions', from?.session_id);
    const playerId = localId('players', from?.player_id);
    tables.session_players = tables.session_players.filter(
      (row) => !(row.session_id === sessionId && row.player_id === playerId),
    );
  } else {
    const id = localId(table, (remote ?? conflict.base)?.id);
    if (remote) clearedDeletes.push({ table, localId: id });
    tables[table] = tables[table].filter((row) => row.id !== id);
    if (!remote && table !== 'scores') removed[table].add(id);
  }
  if (!remote) return;
  const copy: SyncRow = { ...remote };
  if (table !== 'session_players') copy.id = localId(table, remote.id);
  if (table === 'players' || table === 'sessions') copy.circle_id = circleId;
  for (const [field, parent] of Object.entries(REFERENCE_TABLES)) {
    if (copy[field] !== undefined && copy[field] !== null)
      copy[field] = localId(parent, copy[field]);
  }
  tables[table].push(copy);
}
