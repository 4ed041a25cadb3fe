/**
 * A circle's id high-water marks: per table, the highest service id any row of the
 * circle has ever held on the service, deleted rows included. The service keeps them
 * with the stored circle and raises them with every upload it stores; phones read them
 * from pulls and upload answers (`idMarks`, left out by services that keep none, and
 * ignored by phones that know none).
 *
 * What they are for: a service id, once given to a row, is never given to a second row
 * of the circle. A phone that gives a row a fresh service id takes one above the mark,
 * so a new row can never take the id of a row another phone deleted meanwhile (whose
 * pending deletes still name that id), nor of one it never saw.
 *
 * Pure; imported by the sync service under plain Node.
 */
import { ID_TABLE_NAMES, type IdTableName, type SyncRow } from './sync-types';

export type IdMarks = Readonly<Record<IdTableName, number>>;

const NO_MARKS: IdMarks = { players: 0, sessions: 0, rounds: 0, scores: 0 };

function highest(rows: readonly SyncRow[] | undefined, from: number): number {
  let max = from;
  if (!rows) return max;
  for (let i = 0; i < rows.length; i += 1) {
    const id = rows[i].id;
    if (typeof id === 'number' && id > max) max = id;
  }
  return max;
}

/** The highest id of each table's rows (0 for none): the marks of tables just stored. */
export function marksOfTables(tables: Partial<Record<IdTableName, readonly SyncRow[]>>): IdMarks {
  return {
    players: highest(tables.players, 0),
    sessions: highest(tables.sessions, 0),
    rounds: highest(tables.rounds, 0),
    scores: highest(tables.scores, 0),
  };
}

/** Each table's higher mark of all given (absent ones count for nothing). */
export function higherMarks(...all: readonly (IdMarks | null | undefined)[]): IdMarks {
  const out = { ...NO_MARKS };
  for (const marks of all) {
    if (!marks) continue;
    for (const table of ID_TABLE_NAMES) if (marks[table] > out[table]) out[table] = marks[table];
  }
  return out;
}

/** Marks read from outside input: null unless every table has a whole number from 0. */
export function decodeIdMarks(value: unknown): IdMarks | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const out = { ...NO_MARKS };
  for (const table of ID_TABLE_NAMES) {
    const mark = source[table];
    if (typeof mark !== 'number' || !Number.isSafeInteger(mark) || mark < 0) return null;
    out[table] = mark;
  }
  return out;
}

/** Marks as stored text; `decodeIdMarks(JSON.parse(...))` reads them back. */
export function idMarksJson(marks: IdMarks): string {
  return JSON.stringify({
    players: marks.players,
    sessions: marks.sessions,
    rounds: marks.rounds,
    scores: marks.scores,
  });
}

/** Stored text of marks, or null for none or a text that is not marks. */
export function idMarksFromJson(json: string | null | undefined): IdMarks | null {
  if (typeof json !== 'string' || json === '') return null;
  try {
    return decodeIdMarks(JSON.parse(json));
  } catch {
    return null;
  }
}
