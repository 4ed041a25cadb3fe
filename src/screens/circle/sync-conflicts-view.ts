/**
 * The rules of the sync conflicts screen, apart from drawing: the choices each conflict
 * offers, how a round-number card is headed and a raw row reads (its score sheets are
 * `sync-conflict-sheets.ts`), the check of a renumber entry, the draft of the
 * user's choices with the save button's state, and the text of a failure.
 */
import type { ConflictChoice } from '../../sync/core/conflict-choices';
import type { SyncConflict, SyncConflictKind, SyncRow } from '../../sync/core/sync-types';
import { t } from '../../texts/t';
import type { TextKey } from '../../texts/dictionary';
import { failureOf } from '../../texts/failure';

export type Choice = ConflictChoice['choice'];

/**
 * A round-number conflict is one round entered twice (keep this phone's or the other's)
 * or two rounds (renumber this phone's); any other conflict keeps one side's row.
 */
export function offeredChoices(kind: SyncConflictKind): readonly Choice[] {
  return kind === 'round-number' ? ['local', 'remote', 'renumber'] : ['local', 'remote'];
}

export function conflictHeading(conflict: SyncConflict): string {
  if (conflict.kind !== 'round-number') return `${conflict.table} · ${conflict.key}`;
  const n = conflict.local?.round_number ?? conflict.remote?.round_number ?? '?';
  return t('cloud.conflictRoundNumber', { n: String(n) });
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** One line per field of the row, in its own order, without `id` and `circle_id`. */
export function rowDetailLines(row: SyncRow | null): string[] {
  if (!row) return [t('cloud.conflictDeleted')];
  return Object.entries(row)
    .filter(([field]) => field !== 'id' && field !== 'circle_id')
    .map(([field, value]) => `${field}: ${valueText(value)}`);
}

/** Decimal digits not beginning with 0, at most 2^53 − 1: "0", "007", "-1", "1.5" and "" fail. */
export function isValidRoundEntry(text: string): boolean {
  return /^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text));
}

export interface ResolutionDraft {
  choices: Readonly<Record<string, Choice>>;
  entries: Readonly<Record<string, string>>;
  saving: boolean;
  error: string | null;
}

export const EMPTY_DRAFT: ResolutionDraft = {
  choices: {},
  entries: {},
  saving: false,
  error: null,
};

export type DraftAction =
  /** `entry`: the renumber entry to start from when the conflict has none yet. */
  | { type: 'choose'; key: string; choice: Choice; entry?: string }
  | { type: 'enter'; key: string; text: string }
  | { type: 'saveStarted' }
  | { type: 'saveFailed'; error: string }
  | { type: 'saveEnded' };

export function draftReducer(draft: ResolutionDraft, action: DraftAction): ResolutionDraft {
  switch (action.type) {
    case 'choose': {
      const entries =
        action.entry !== undefined && draft.entries[action.key] === undefined
          ? { ...draft.entries, [action.key]: action.entry }
          : draft.entries;
      return {
        ...draft,
        choices: { ...draft.choices, [action.key]: action.choice },
        entries,
        error: null,
      };
    }
    case 'enter':
      return { ...draft, entries: { ...draft.entries, [action.key]: action.text } };
    case 'saveStarted':
      return { ...draft, saving: true, error: null };
    case 'saveFailed':
      return { ...draft, saving: false, error: action.error };
    case 'saveEnded':
      return { ...draft, saving: false };
  }
}

/** Whether the conflict's renumber entry stops the save (its choice is "renumber"). */
export function entryInvalid(draft: ResolutionDraft, key: string): boolean {
  return draft.choices[key] === 'renumber' && !isValidRoundEntry(draft.entries[key] ?? '');
}

export function remainingCount(conflicts: readonly SyncConflict[], draft: ResolutionDraft): number {
  return conflicts.filter((conflict) => draft.choices[conflict.key] === undefined).length;
}

export function canSave(conflicts: readonly SyncConflict[], draft: ResolutionDraft): boolean {
  return (
    !draft.saving &&
    conflicts.length > 0 &&
    remainingCount(conflicts, draft) === 0 &&
    !conflicts.some((conflict) => entryInvalid(draft, conflict.key))
  );
}

/** One choice per conflict, in the stored order; null while the draft cannot be saved. */
export function draftChoices(
  conflicts: readonly SyncConflict[],
  draft: ResolutionDraft,
): ConflictChoice[] | null {
  if (!canSave(conflicts, draft)) return null;
  return conflicts.map(({ key }) => {
    const choice = draft.choices[key];
    return choice === 'renumber'
      ? { key, choice, roundNumber: Number(draft.entries[key]) }
      : { key, choice };
  });
}

/** The text of the failure's key, else the text of `fallbackKey`. */
export function conflictFailureText(error: unknown, fallbackKey: TextKey): string {
  return failureOf(error, fallbackKey).text;
}
