/**
 * Generators of small, consistent circles and of edits to them, for the property tests
 * of the merge, the translation and the conflict checks. Ids come from a small range so
 * that the two id spaces, the map and other circles' ids collide often.
 */
import * as fc from 'fast-check';

import { normVal } from '../row-compare';
import {
  ID_TABLE_NAMES,
  SYNC_TABLE_NAMES,
  type IdTableName,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from '../sync-types';

export const ID_RANGE = 14;
const NAMES = ['Budi', 'Sari', 'Andi', 'Rina'];
const TIMES = ['2026-03-01 19:00:00', '2026-03-01T19:00:00.000Z', '2026-03-08 19:00:00'];

const seedArb = fc.record({
  players: fc.uniqueArray(
    fc.record({ id: fc.integer({ min: 1, max: 8 }), name: fc.constantFrom(...NAMES) }),
    { selector: (p) => p.id, maxLength: 4 },
  ),
  sessions: fc.uniqueArray(
    fc.record({
      id: fc.integer({ min: 1, max: 6 }),
      created: fc.constantFrom(...TIMES),
      status: fc.constantFrom('active', 'completed'),
    }),
    { selector: (s) => s.id, maxLength: 3 },
  ),
  rounds: fc.uniqueArray(
    fc.record({
      id: fc.integer({ min: 1, max: 12 }),
      s: fc.nat(),
      n: fc.integer({ min: 1, max: 3 }),
    }),
    { selector: (r) => r.id, maxLength: 5 },
  ),
  scores: fc.uniqueArray(
    fc.record({
      id: fc.integer({ min: 1, max: 24 }),
      r: fc.nat(),
      p: fc.nat(),
      change: fc.constantFrom(0, 5, -10, 20, null),
      edited: fc.constantFrom(0, 1),
    }),
    { selector: (s) => s.id, maxLength: 10 },
  ),
  activity: fc.array(fc.record({ s: fc.nat(), p: fc.nat(), active: fc.constantFrom(0, 1) }), {
    maxLength: 5,
  }),
});

/** A circle whose references all hold and whose natural keys are unique. */
export function circleArb(circleId = 1): fc.Arbitrary<SyncTables> {
  return seedArb.map((seed) => {
    const players: SyncRow[] = seed.players.map((p) => ({
      id: p.id,
      name: p.name,
      circle_id: circleId,
      created_at: TIMES[0],
      avatar_url: null,
    }));
    const sessions: SyncRow[] = seed.sessions.map((s) => ({
      id: s.id,
      circle_id: circleId,
      label: null,
      status: s.status,
      created_at: s.created,
      completed_at: s.status === 'completed' ? TIMES[2] : null,
      allow_multi_joker: 1,
      allow_number_card: 1,
    }));
    const rounds: SyncRow[] = [];
    const roundKeys = new Set<string>();
    if (sessions.length > 0) {
      for (const r of seed.rounds) {
        const sessionId = sessions[r.s % sessions.length].id;
        const key = `${String(sessionId)}:${r.n}`;
        if (roundKeys.has(key)) continue;
        roundKeys.add(key);
        rounds.push({ id: r.id, session_id: sessionId, round_number: r.n, timestamp: TIMES[1] });
      }
    }
    const scores: SyncRow[] = [];
    const scoreKeys = new Set<string>();
    if (rounds.length > 0 && players.length > 0) {
      for (const s of seed.scores) {
        const roundId = rounds[s.r % rounds.length].id;
        const playerId = players[s.p % players.length].id;
        const key = `${String(roundId)}:${String(playerId)}`;
        if (scoreKeys.has(key)) continue;
        scoreKeys.add(key);
        scores.push({
          id: s.id,
          round_id: roundId,
          player_id: playerId,
          score_change: s.change,
          cumulative_total: s.change ?? 0,
          is_edited: s.edited,
          closed_card: null,
        });
      }
    }
    const activity: SyncRow[] = [];
    const activityKeys = new Set<string>();
    if (sessions.length > 0 && players.length > 0) {
      for (const a of seed.activity) {
        const sessionId = sessions[a.s % sessions.length].id;
        const playerId = players[a.p % players.length].id;
        const key = `${String(sessionId)}:${String(playerId)}`;
        if (activityKeys.has(key)) continue;
        activityKeys.add(key);
        activity.push({ session_id: sessionId, player_id: playerId, is_active: a.active });
      }
    }
    return { players, sessions, rounds, scores, session_players: activity };
  });
}

export type EditOp =
  | 'rename-player'
  | 'edit-session'
  | 'edit-round'
  | 'edit-score'
  | 'toggle-activity'
  | 'delete-player'
  | 'delete-session'
  | 'delete-round'
  | 'delete-score'
  | 'add-player'
  | 'add-session'
  | 'add-round'
  | 'add-score';

export interface Edit {
  op: EditOp;
  a: number;
  b: number;
  c: number;
}

export const editsArb: fc.Arbitrary<Edit[]> = fc.array(
  fc.record({
    op: fc.constantFrom<EditOp>(
      'rename-player',
      'edit-session',
      'edit-round',
      'edit-score',
      'toggle-activity',
      'delete-player',
      'delete-session',
      'delete-round',
      'delete-score',
      'add-player',
      'add-session',
      'add-round',
      'add-score',
    ),
    a: fc.nat(),
    b: fc.nat(),
    c: fc.nat(),
  }),
  { maxLength: 6 },
);

export interface EditResult {
  tables: SyncTables;
  /** "table:id" of every row with an id that the edits removed, cascades included. */
  deleted: Set<string>;
}

function copyTables(tables: SyncTables): SyncTables {
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) out[table] = tables[table].map((row) => ({ ...row }));
  return out;
}

/**
 * The tables after the edits, still consistent. New rows take ids that no row of the
 * table has and that `avoid` does not hold (ids of other circles, or ids the caller
 * keeps apart).
 */
export function applyEdits(
  input: SyncTables,
  edits: readonly Edit[],
  avoid: Partial<Record<IdTableName, ReadonlySet<number>>> = {},
): EditResult {
  const t = copyTables(input);
  const deleted = new Set<string>();
  const pick = <T>(rows: T[], n: number): T | undefined =>
    rows.length === 0 ? undefined : rows[n % rows.length];
  // Ids are never handed out twice, as with the database's autoincrement: a new row
  // never takes the id of a row that the input had, deleted or not.
  const everUsed = {} as Record<IdTableName, Set<unknown>>;
  for (const table of ID_TABLE_NAMES) everUsed[table] = new Set(input[table].map((row) => row.id));
  const freeId = (table: IdTableName, n: number): number | undefined => {
    const used = new Set([...everUsed[table], ...t[table].map((row) => row.id)]);
    const free: number[] = [];
    for (let id = 1; id <= ID_RANGE * 2; id += 1) {
      if (!used.has(id) && !(avoid[table]?.has(id) ?? false)) free.push(id);
    }
    return pick(free, n);
  };
  const remove = (table: IdTableName, test: (row: SyncRow) => boolean) => {
    const gone = t[table].filter(test);
    for (const row of gone) deleted.add(`${table}:${String(row.id)}`);
    t[table] = t[table].filter((row) => !test(row));
    return new Set(gone.map((row) => row.id));
  };
  const removeRounds = (ids: Set<unknown>) => {
    remove('rounds', (row) => ids.has(row.id));
    remove('scores', (row) => ids.has(row.round_id));
  };
  for (const edit of edits) {
    switch (edit.op) {
      case 'rename-player': {
        const row = pick(t.players, edit.a);
        if (row) row.name = `${String(row.name)}${edit.b % 3}`;
        break;
      }
      case 'edit-session': {
        const row = pick(t.sessions, edit.a);
        if (row) {
          row.status = row.status === 'active' ? 'completed' : 'active';
          row.label = `L${edit.b % 3}`;
        }
        break;
      }
      case 'edit-round': {
        const row = pick(t.rounds, edit.a);
        if (row) {
          const taken = new Set(
            t.rounds.filter((r) => r.session_id === row.session_id).map((r) => r.round_number),
          );
          const number = 1 + (edit.b % 5);
          if (!taken.has(number)) row.round_number = number;
          else row.timestamp = TIMES[edit.c % TIMES.length];
        }
        break;
      }
      case 'edit-score': {
        const row = pick(t.scores, edit.a);
        if (row) {
          row.score_change = 5 * ((edit.b % 7) - 3);
          row.is_edited = 1;
        }
        break;
      }
      case 'toggle-activity': {
        const row = pick(t.session_players, edit.a);
        if (row) row.is_active = row.is_active === 1 ? 0 : 1;
        break;
      }
      case 'delete-player': {
        const row = pick(t.players, edit.a);
        if (!row) break;
        remove('players', (p) => p.id === row.id);
        remove('scores', (s) => s.player_id === row.id);
        t.session_players = t.session_players.filter((sp) => sp.player_id !== row.id);
        break;
      }
      case 'delete-session': {
        const row = pick(t.sessions, edit.a);
        if (!row) break;
        remove('sessions', (s) => s.id === row.id);
        removeRounds(new Set(t.rounds.filter((r) => r.session_id === row.id).map((r) => r.id)));
        t.session_players = t.session_players.filter((sp) => sp.session_id !== row.id);
        break;
      }
      case 'delete-round': {
        const row = pick(t.rounds, edit.a);
        if (row) removeRounds(new Set([row.id]));
        break;
      }
      case 'delete-score': {
        const row = pick(t.scores, edit.a);
        if (row) remove('scores', (s) => s.id === row.id);
        break;
      }
      case 'add-player': {
        const id = freeId('players', edit.a);
        if (id !== undefined)
          t.players.push({
            id,
            name: NAMES[edit.b % NAMES.length] + 'x',
            circle_id: t.players[0]?.circle_id ?? 1,
            created_at: TIMES[edit.c % TIMES.length],
            avatar_url: null,
          });
        break;
      }
      case 'add-session': {
        const id = freeId('sessions', edit.a);
        if (id !== undefined)
          t.sessions.push({
            id,
            circle_id: t.sessions[0]?.circle_id ?? 1,
            label: `Baru ${edit.b % 3}`,
            status: 'active',
            created_at: TIMES[edit.c % TIMES.length],
            completed_at: null,
            allow_multi_joker: 1,
            allow_number_card: 1,
          });
        break;
      }
      case 'add-round': {
        const session = pick(t.sessions, edit.b);
        const id = freeId('rounds', edit.a);
        if (!session || id === undefined) break;
        const taken = new Set(
          t.rounds.filter((r) => r.session_id === session.id).map((r) => r.round_number),
        );
        let number = 1;
        while (taken.has(number)) number += 1;
        t.rounds.push({ id, session_id: session.id, round_number: number, timestamp: TIMES[1] });
        break;
      }
      case 'add-score': {
        const round = pick(t.rounds, edit.b);
        const player = pick(t.players, edit.c);
        const id = freeId('scores', edit.a);
        if (!round || !player || id === undefined) break;
        if (t.scores.some((s) => s.round_id === round.id && s.player_id === player.id)) break;
        t.scores.push({
          id,
          round_id: round.id,
          player_id: player.id,
          score_change: 15,
          cumulative_total: 15,
          is_edited: 0,
          closed_card: null,
        });
        break;
      }
    }
  }
  return { tables: t, deleted };
}

/** Ids of other circles: a few per table from the same small range. */
export function takenIdsArb(): fc.Arbitrary<Record<IdTableName, Set<number>>> {
  const ids = fc.uniqueArray(fc.integer({ min: 1, max: ID_RANGE }), { maxLength: 4 });
  return fc.record({ players: ids, sessions: ids, rounds: ids, scores: ids }).map((sets) => ({
    players: new Set(sets.players),
    sessions: new Set(sets.sessions),
    rounds: new Set(sets.rounds),
    scores: new Set(sets.scores),
  }));
}

/** Rows keyed by table key (id, or session:player), for comparing tables as sets. */
export function byKey(table: SyncTableName, rows: readonly SyncRow[]): Record<string, SyncRow> {
  const out: Record<string, SyncRow> = {};
  for (const row of rows) {
    const key =
      table === 'session_players'
        ? `${String(row.session_id)}:${String(row.player_id)}`
        : String(row.id);
    out[key] = row;
  }
  return out;
}

/**
 * The tables as sets of rows, with `circle_id` left out and date texts as instants (two
 * texts of one instant are the same value for the sync).
 */
export function asRowSets(tables: SyncTables): Record<SyncTableName, Record<string, SyncRow>> {
  const out = {} as Record<SyncTableName, Record<string, SyncRow>>;
  for (const table of SYNC_TABLE_NAMES) {
    out[table] = byKey(
      table,
      tables[table].map((row) => {
        const { circle_id: _ignored, ...rest } = row;
        return Object.fromEntries(
          Object.entries(rest).map(([name, value]) => [name, normVal(value)]),
        );
      }),
    );
  }
  return out;
}

export { ID_TABLE_NAMES };
