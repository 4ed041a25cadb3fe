/**
 * How a conflict reads as two score sheets side by side: the round each side holds, its
 * players' points by name, who closed it with which card, which phone and when, and the
 * choices worded as what they do. Pure: the rows come in, texts go out.
 *
 * Each side is read from its own tables only: this phone's rows in its ids, the
 * service's rows in the service's ids (both phones often gave their new round the same
 * id, so an id never crosses sides). Players are paired across sides through the id map.
 */
import { CLOSE_CARD_OPTIONS, isSameCloseCard } from '../../records/close-cards';
import { formatSignedScore } from '../../records/score-rules';
import type { SyncConflict, SyncRow, SyncTables } from '../../sync/core/sync-types';
import { formatDateTime } from '../../texts/date-format';
import { t } from '../../texts/t';
import {
  conflictHeading,
  isValidRoundEntry,
  offeredChoices,
  type Choice,
} from './sync-conflicts-view';

export interface ConflictSheetsInput {
  /** The conflict's local row in this phone's ids (it may differ from `conflict.local`). */
  localRow: SyncRow | null;
  local: SyncTables;
  remote: SyncTables;
  /** Service player id → this phone's id, where they differ. */
  localPlayerIds: Readonly<Record<string, number>>;
  thisPhone: string;
  otherPhone: string;
}

export interface SheetLine {
  /** The player in this phone's ids: pairs the lines of both sheets. */
  playerKey: string;
  name: string;
  points: string;
  /** The closing card's name when this player closed the round. */
  card: string | null;
  /** Whether the other sheet shows this player otherwise (or not at all). */
  differs: boolean;
}

export interface ConflictSheet {
  side: 'local' | 'remote';
  /** "Punyaku" / "Punya mereka". */
  caption: string;
  phone: string;
  /** The round's time as the app shows times, when the sheet shows a round. */
  when: string | null;
  /** What the row is: "Ronde 2 · Malam 1", "Sesi Malam 1", "Pemain Ani". */
  title: string;
  lines: SheetLine[];
  /** "Tutup: Ani · Kartu As", "Tidak ada yang tutup"; null when no round is shown. */
  closing: string | null;
  /** Gone on this side: the line that says where it was deleted. */
  deleted: string | null;
}

export interface ConflictOption {
  choice: Choice;
  text: string;
  /** What the choice keeps, when the text alone does not say it. */
  hint: string | null;
}

export interface ConflictCardView {
  heading: string;
  summary: string;
  sheets: [ConflictSheet, ConflictSheet];
  options: ConflictOption[];
  /** The first free round number of the session on both sides (round-number only). */
  suggestedRound: number | null;
}

type Side = 'local' | 'remote';

interface SideRows {
  side: Side;
  tables: SyncTables;
  row: SyncRow | null;
  playerKey(id: unknown): string;
}

const CARD_LABELS = new Map(CLOSE_CARD_OPTIONS.map((option) => [option.type, option.labelKey]));

function cardName(card: unknown): string | null {
  if (typeof card !== 'string' || card === '') return null;
  const known = CLOSE_CARD_OPTIONS.find((option) => isSameCloseCard(option.type, card));
  return known ? t(CARD_LABELS.get(known.type)!) : card;
}

const byId = (rows: readonly SyncRow[], id: unknown) => rows.find((row) => row.id === id);

function text(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function playerName(sides: readonly SideRows[], side: SideRows, id: unknown): string {
  const key = side.playerKey(id);
  const own = byId(side.tables.players, id);
  if (typeof own?.name === 'string') return own.name;
  for (const other of sides) {
    const found = other.tables.players.find((row) => other.playerKey(row.id) === key);
    if (typeof found?.name === 'string') return found.name;
  }
  return t('conflictSheet.unknownPlayer');
}

function sessionTitle(tables: SyncTables, sessionId: unknown): string {
  const session = byId(tables.sessions, sessionId);
  return typeof session?.label === 'string' && session.label !== ''
    ? session.label
    : t('conflictSheet.unnamedSession');
}

/** The round a row belongs to on its side: itself, or the round of a score. */
function roundOf(table: SyncConflict['table'], side: SideRows, row: SyncRow | null) {
  if (row === null) return undefined;
  if (table === 'rounds') return row;
  if (table === 'scores') return byId(side.tables.rounds, row.round_id);
  return undefined;
}

function roundTitle(tables: SyncTables, round: SyncRow): string {
  return t('conflictSheet.roundOf', {
    n: text(round.round_number),
    session: sessionTitle(tables, round.session_id),
  });
}

/** The lines of a round on one side, in the order its scores were stored. */
function roundLines(sides: readonly SideRows[], side: SideRows, round: SyncRow): SheetLine[] {
  return side.tables.scores
    .filter((score) => score.round_id === round.id)
    .map((score) => ({
      playerKey: side.playerKey(score.player_id),
      name: playerName(sides, side, score.player_id),
      points:
        typeof score.score_change === 'number'
          ? formatSignedScore(score.score_change)
          : t('round.absentShort'),
      card: cardName(score.closed_card),
      differs: false,
    }));
}

/** A session's status as the circle page shows it; an unknown value as it stands. */
function statusText(status: unknown): string {
  if (status === 'active') return t('circle.active');
  if (status === 'completed') return t('circle.finished');
  return text(status);
}

/** The fields a person reads of a row that is no round: a name, a label, a flag. */
function rowLines(table: SyncConflict['table'], sides: readonly SideRows[], side: SideRows) {
  const row = side.row;
  if (row === null) return [];
  const line = (field: string, name: string, value: string): SheetLine => ({
    playerKey: field,
    name,
    points: value,
    card: null,
    differs: false,
  });
  switch (table) {
    case 'players':
      return [line('name', t('conflictSheet.field.name'), text(row.name))];
    case 'sessions':
      return [
        line('label', t('conflictSheet.field.label'), text(row.label)),
        line('status', t('conflictSheet.field.status'), statusText(row.status)),
      ];
    case 'session_players':
      return [
        line(
          'is_active',
          playerName(sides, side, row.player_id),
          row.is_active === 0 ? t('round.absentShort') : t('conflictSheet.plays'),
        ),
      ];
    default:
      return [];
  }
}

function rowTitle(
  table: SyncConflict['table'],
  sides: readonly SideRows[],
  side: SideRows,
  base: SyncRow | null,
): string {
  const row = side.row ?? base;
  const tables = side.row ? side.tables : sides[1].tables;
  if (row === null) return t('conflictSheet.unknownRow');
  const round = roundOf(table, { ...side, tables, row }, row);
  if (round) return roundTitle(tables, round);
  if (table === 'rounds' || table === 'scores') {
    return t('conflictSheet.unknownRow');
  }
  if (table === 'sessions')
    return t('conflictSheet.sessionOf', { session: sessionTitle(tables, row.id) });
  // A renamed player goes by the name both sides last agreed on.
  if (table === 'players') return t('conflictSheet.playerOf', { name: text((base ?? row).name) });
  return t('conflictSheet.sessionOf', { session: sessionTitle(tables, row.session_id) });
}

/** Marks the lines that differ between the sheets (by player, in this phone's ids). */
function markDifferences(a: SheetLine[], b: SheetLine[]): void {
  const sameAs = (line: SheetLine, other: SheetLine | undefined) =>
    other !== undefined && other.points === line.points && other.card === line.card;
  const aByKey = new Map(a.map((line) => [line.playerKey, line]));
  const bByKey = new Map(b.map((line) => [line.playerKey, line]));
  for (const line of a) line.differs = !sameAs(line, bByKey.get(line.playerKey));
  for (const line of b) line.differs = !sameAs(line, aByKey.get(line.playerKey));
}

function closingLine(lines: readonly SheetLine[]): string {
  const closer = lines.find((line) => line.card !== null);
  return closer
    ? t('conflictSheet.closedBy', { name: closer.name, card: closer.card! })
    : t('conflictSheet.noClose');
}

function sheetOf(
  conflict: SyncConflict,
  sides: readonly SideRows[],
  side: SideRows,
  phone: string,
): ConflictSheet {
  const round = roundOf(conflict.table, side, side.row);
  const lines = round ? roundLines(sides, side, round) : rowLines(conflict.table, sides, side);
  const timestamp = round?.timestamp;
  return {
    side: side.side,
    caption: t(side.side === 'local' ? 'conflictSheet.mine' : 'conflictSheet.theirs'),
    phone,
    when: typeof timestamp === 'string' && timestamp !== '' ? formatDateTime(timestamp) : null,
    title: rowTitle(conflict.table, sides, side, conflict.base),
    lines,
    closing: round ? closingLine(lines) : null,
    deleted: side.row === null ? t('conflictSheet.deletedOn', { phone }) : null,
  };
}

/** One more than the highest round number of the conflict's session on either side. */
function firstFreeRound(conflict: SyncConflict, input: ConflictSheetsInput): number | null {
  const local = input.localRow;
  const remote = conflict.remote;
  let highest = 0;
  const see = (rows: readonly SyncRow[], sessionId: unknown) => {
    for (const row of rows) {
      if (row.session_id === sessionId && typeof row.round_number === 'number')
        highest = Math.max(highest, row.round_number);
    }
  };
  if (local) see(input.local.rounds, local.session_id);
  if (remote) see(input.remote.rounds, remote.session_id);
  return highest > 0 ? highest + 1 : null;
}

/** The heading of a card: the round that clashes, else what the row is. */
function headingOf(conflict: SyncConflict, sheets: readonly ConflictSheet[]): string {
  if (conflict.kind === 'round-number') return conflictHeading(conflict);
  return (sheets.find((sheet) => sheet.deleted === null) ?? sheets[0]).title;
}

function summaryOf(
  conflict: SyncConflict,
  input: ConflictSheetsInput,
  sheets: readonly ConflictSheet[],
): string {
  if (conflict.kind === 'round-number') {
    const differs = sheets.some((sheet) => sheet.lines.some((line) => line.differs));
    return t(differs ? 'conflictSheet.summary.otherScores' : 'conflictSheet.summary.sameScores');
  }
  if (conflict.kind === 'edit-edit') return t('conflictSheet.summary.editEdit');
  return input.localRow === null
    ? t('conflictSheet.summary.deletedHere', { phone: input.thisPhone })
    : t('conflictSheet.summary.deletedThere', { phone: input.otherPhone });
}

/**
 * The card of one conflict. `entry` is the typed renumber entry: the option reads the
 * number it will give, or the first free one while the entry holds none that is valid.
 */
export function conflictCardView(
  conflict: SyncConflict,
  input: ConflictSheetsInput,
  entry: string,
): ConflictCardView {
  const playerKey = {
    local: (id: unknown) => String(id),
    remote: (id: unknown) => String(input.localPlayerIds[String(id)] ?? id),
  };
  const local: SideRows = {
    side: 'local',
    tables: input.local,
    row: input.localRow,
    playerKey: playerKey.local,
  };
  const remote: SideRows = {
    side: 'remote',
    tables: input.remote,
    row: conflict.remote,
    playerKey: playerKey.remote,
  };
  const sides = [local, remote];
  const sheets: [ConflictSheet, ConflictSheet] = [
    sheetOf(conflict, sides, local, input.thisPhone),
    sheetOf(conflict, sides, remote, input.otherPhone),
  ];
  markDifferences(sheets[0].lines, sheets[1].lines);
  const suggestedRound = conflict.kind === 'round-number' ? firstFreeRound(conflict, input) : null;
  const renumberTo = isValidRoundEntry(entry) ? entry : String(suggestedRound ?? 'N');
  const options = offeredChoices(conflict.kind).map((choice): ConflictOption => {
    if (conflict.kind !== 'round-number') {
      const key = choice === 'local' ? 'conflictSheet.keepMine' : 'conflictSheet.keepTheirs';
      return { choice, text: t(key), hint: null };
    }
    if (choice === 'renumber')
      return {
        choice,
        text: t('conflictSheet.otherRound', { n: renumberTo }),
        hint: t('conflictSheet.otherRoundHint'),
      };
    const phone = { phone: input.otherPhone };
    return choice === 'local'
      ? {
          choice,
          text: t('conflictSheet.sameRoundMine'),
          hint: t('conflictSheet.sameRoundMineHint', phone),
        }
      : {
          choice,
          text: t('conflictSheet.sameRoundTheirs', phone),
          hint: t('conflictSheet.sameRoundTheirsHint', phone),
        };
  });
  return {
    heading: headingOf(conflict, sheets),
    summary: summaryOf(conflict, input, sheets),
    sheets,
    options,
    suggestedRound,
  };
}
