/**
 * The columns of a circle's tables, in database order, each with what a value of it may
 * be and, where a row may leave it out, the value the database gives it. The one list
 * from which the sync's column lists and defaults (`sync-types.ts`), the service's row
 * checks and the backup file's checks are read. The schema itself is the migrations'.
 */

/** What a value of a column may be, as the service checks an uploaded row. */
export type ColumnKind =
  | 'integer' // a safe integer (ids, references, counts, totals)
  | 'text' // a text
  | 'optionalText' // a text or null, or absent
  | 'flag' // 0 or 1
  | 'optionalFlag' // 0 or 1, or absent (the writer's default applies)
  | 'score' // null or a whole multiple of 5, or absent
  | 'status'; // "active" or "completed"

export interface ColumnSpec {
  kind: ColumnKind;
  /**
   * The value the database gives a row that leaves the column out, for the columns a
   * snapshot from the service or an older phone may lack. A number marks a column that
   * may not hold NULL: a null there takes the default too.
   */
  default?: number | null;
}

type TableSpec = Readonly<Record<string, ColumnSpec>>;

/** The five tables a circle syncs, in table order. */
export const SYNCED_TABLE_COLUMNS = {
  players: {
    id: { kind: 'integer' },
    name: { kind: 'text' },
    circle_id: { kind: 'integer' },
    created_at: { kind: 'text' },
    avatar_url: { kind: 'optionalText', default: null },
  },
  sessions: {
    id: { kind: 'integer' },
    circle_id: { kind: 'integer' },
    label: { kind: 'optionalText' },
    status: { kind: 'status' },
    created_at: { kind: 'text' },
    completed_at: { kind: 'optionalText', default: null },
    allow_multi_joker: { kind: 'optionalFlag', default: 1 },
    allow_number_card: { kind: 'optionalFlag', default: 1 },
  },
  rounds: {
    id: { kind: 'integer' },
    session_id: { kind: 'integer' },
    round_number: { kind: 'integer' },
    timestamp: { kind: 'text' },
  },
  scores: {
    id: { kind: 'integer' },
    round_id: { kind: 'integer' },
    player_id: { kind: 'integer' },
    score_change: { kind: 'score', default: null },
    cumulative_total: { kind: 'integer' },
    is_edited: { kind: 'flag', default: 0 },
    closed_card: { kind: 'optionalText', default: null },
  },
  session_players: {
    session_id: { kind: 'integer' },
    player_id: { kind: 'integer' },
    is_active: { kind: 'flag' },
  },
} as const satisfies Readonly<Record<string, TableSpec>>;

/** The circle's own row: kept on the phone and in backups, never synced as a row. */
export const CIRCLE_COLUMNS = {
  id: { kind: 'integer' },
  name: { kind: 'text' },
  created_at: { kind: 'text' },
} as const satisfies TableSpec;

/** The kinds whose values are texts; every other column holds an integer. */
const TEXT_KINDS: ReadonlySet<ColumnKind> = new Set(['text', 'optionalText', 'status']);

export function isTextKind(kind: ColumnKind): boolean {
  return TEXT_KINDS.has(kind);
}

/** The column names of a table, in database order. */
export function columnNames(table: TableSpec): readonly string[] {
  return Object.keys(table);
}

/** Each column a row may leave out → its default, in column order. */
export function columnDefaults(table: TableSpec): Readonly<Record<string, number | null>> {
  const defaults: Record<string, number | null> = {};
  for (const [name, spec] of Object.entries(table)) {
    const value = (spec as ColumnSpec).default;
    if (value !== undefined) defaults[name] = value;
  }
  return defaults;
}
