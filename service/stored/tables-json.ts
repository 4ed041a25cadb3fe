import type { SyncTables } from '../../src/sync/core/sync-types';

/** The stored JSON of the tables: the five lists, in table order, and nothing else. */
export function tablesJson(tables: SyncTables): string {
  return JSON.stringify({
    players: tables.players,
    sessions: tables.sessions,
    rounds: tables.rounds,
    scores: tables.scores,
    session_players: tables.session_players,
  });
}

/** The stored tables read back (they were checked when they were uploaded). */
export function parseStoredTables(json: string): SyncTables {
  const parsed = JSON.parse(json) as Partial<SyncTables>;
  return {
    players: parsed.players ?? [],
    sessions: parsed.sessions ?? [],
    rounds: parsed.rounds ?? [],
    scores: parsed.scores ?? [],
    session_players: parsed.session_players ?? [],
  };
}
