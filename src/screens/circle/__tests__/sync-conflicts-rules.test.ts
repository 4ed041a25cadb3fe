/*
 * Checks the rules behind the conflict screen without rendering anything: the heading, choices and
 * detail lines of a single conflict, and a reducer that gathers the answers into a draft. The
 * draft cases replay actions from EMPTY_DRAFT, then ask the helper functions what is still open,
 * whether a save may start and which choices it would hand on. Two fixture conflicts feed them,
 * one with two possible answers and one that can also be renumbered.
 */
import type { SyncConflict } from '../../../sync/core/sync-types';
import {
  canSave,
  conflictHeading,
  draftChoices,
  draftReducer,
  EMPTY_DRAFT,
  entryInvalid,
  isValidRoundEntry,
  offeredChoices,
  remainingCount,
  rowDetailLines,
  type DraftAction,
  type ResolutionDraft,
} from '../sync-conflicts-view';

/**
 * Both sides renamed the same base row, so the name is the only value in dispute.
 */
const playerConflict: SyncConflict = {
  key: 'players:3',
  table: 'players',
  kind: 'edit-edit',
  base: { id: 3, name: 'Ani', circle_id: 1 },
  local: {
    id: 3,
    name: 'Ani K',
    circle_id: 1,
    created_at: '2026-01-01 10:00:00',
    avatar_url: null,
  },
  remote: {
    id: 3,
    name: 'Ani S',
    circle_id: 1,
    created_at: '2026-01-01 10:00:00',
    avatar_url: null,
  },
};

/**
 * No base row, since each side added its own round: ids 11 and 12 differ, but session 4 and number
 * 2 are the same.
 */
const roundConflict: SyncConflict = {
  key: 'rounds:session_id=4|round_number=2',
  table: 'rounds',
  kind: 'round-number',
  base: null,
  local: { id: 11, session_id: 4, round_number: 2, timestamp: 't' },
  remote: { id: 12, session_id: 4, round_number: 2, timestamp: 't' },
};

describe('a conflict card', () => {
  it.each<[SyncConflict, string, readonly string[]]>([
    [playerConflict, 'players · players:3', ['local', 'remote']],
    [roundConflict, 'Ronde 2 bentrok', ['local', 'remote', 'renumber']],
    [
      { ...roundConflict, local: null, remote: { id: 12, round_number: 5 } },
      'Ronde 5 bentrok',
      ['local', 'remote', 'renumber'],
    ],
    [
      { ...roundConflict, local: null, remote: null },
      'Ronde ? bentrok',
      ['local', 'remote', 'renumber'],
    ],
    [
      { ...playerConflict, kind: 'delete-edit', remote: null },
      'players · players:3',
      ['local', 'remote'],
    ],
  ])('reads %#', (conflict, heading, choices) => {
    // The round number falls back from the local row to the remote one: with local null and remote
    // 5 the heading reads "Ronde 5", and with neither row it shows "?".
    expect(conflictHeading(conflict)).toBe(heading);
    // Only the conflict kind is passed, so a missing row on either side doesn't change what is
    // offered.
    expect(offeredChoices(conflict.kind)).toEqual(choices);
  });
});

describe('rowDetailLines', () => {
  it.each<[SyncConflict['local'], string[]]>([
    [null, ['Dihapus di versi ini']],
    [
      { id: 4, circle_id: 1, label: null, status: 'active', allow_multi_joker: 1 },
      ['label: —', 'status: active', 'allow_multi_joker: 1'],
    ],
    [
      { score_change: -25, closed_card: 'joker2', is_edited: 0 },
      ['score_change: -25', 'closed_card: joker2', 'is_edited: 0'],
    ],
  ])('of %j', (row, lines) => {
    // A null row means the side deleted it. Id columns are left out, a null value shows as a dash,
    // and a zero such as is_edited still gets its line.
    expect(rowDetailLines(row)).toEqual(lines);
  });
});

describe('isValidRoundEntry', () => {
  it.each([
    ['12', true],
    ['1', true],
    ['9007199254740991', true],
    ['9007199254740992', false],
    ['0', false],
    ['007', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    [' 12', false],
    ['1e3', false],
  ])('%j is %p', (text, valid) => {
    // The text itself is checked, not just its numeric value: "1e3" and "007" would convert to
    // whole numbers but are refused. 9007199254740991 is the largest safe integer, so one more is
    // refused too.
    expect(isValidRoundEntry(text)).toBe(valid);
  });
});

describe('the draft of choices', () => {
  const conflicts = [playerConflict, roundConflict];
  // Replays the actions in order through the real reducer, so a draft here is only ever a state
  // that actions can reach.
  const apply = (...actions: DraftAction[]): ResolutionDraft =>
    actions.reduce(draftReducer, EMPTY_DRAFT);
  const chooseBoth = (entry: string): DraftAction[] => [
    { type: 'choose', key: playerConflict.key, choice: 'remote' },
    { type: 'choose', key: roundConflict.key, choice: 'renumber' },
    { type: 'enter', key: roundConflict.key, text: entry },
  ];

  it('counts the conflicts without a choice and holds the save until none is left', () => {
    const one = apply({ type: 'choose', key: playerConflict.key, choice: 'local' });
    expect(remainingCount(conflicts, one)).toBe(1);
    expect(canSave(conflicts, one)).toBe(false);
    // An incomplete draft gives null rather than a partial list, so one answer out of two can't be
    // handed on.
    expect(draftChoices(conflicts, one)).toBeNull();
  });

  it.each(['0', '007', '-1', '1.5', ''])('refuses the renumber entry %j', (entry) => {
    const draft = apply(...chooseBoth(entry));
    expect(entryInvalid(draft, roundConflict.key)).toBe(true);
    expect(canSave(conflicts, draft)).toBe(false);
  });

  it('hands on one choice per conflict in the stored order, with the new number', () => {
    const draft = apply(...chooseBoth('12'));
    expect(canSave(conflicts, draft)).toBe(true);
    // The typed text "12" comes out as the number 12, and only the renumber choice carries a
    // roundNumber.
    expect(draftChoices(conflicts, draft)).toEqual([
      { key: playerConflict.key, choice: 'remote' },
      { key: roundConflict.key, choice: 'renumber', roundNumber: 12 },
    ]);
  });

  it('ignores an entry left from a choice taken back', () => {
    const draft = apply(...chooseBoth('0'), {
      type: 'choose',
      key: roundConflict.key,
      choice: 'remote',
    });
    // The "0" typed earlier no longer counts once the choice is "remote"; an entry is judged only
    // while renumber is chosen.
    expect(entryInvalid(draft, roundConflict.key)).toBe(false);
    expect(draftChoices(conflicts, draft)?.[1]).toEqual({
      key: roundConflict.key,
      choice: 'remote',
    });
  });

  it('keeps every choice after a failed save, and a new choice clears the error', () => {
    const failed = apply(
      ...chooseBoth('12'),
      { type: 'saveStarted' },
      { type: 'saveFailed', error: 'x' },
    );
    expect(failed).toMatchObject({
      saving: false,
      error: 'x',
      entries: { [roundConflict.key]: '12' },
    });
    expect(failed.choices).toEqual({
      [playerConflict.key]: 'remote',
      [roundConflict.key]: 'renumber',
    });
    expect(
      draftReducer(failed, { type: 'choose', key: playerConflict.key, choice: 'local' }).error,
    ).toBeNull();
  });

  it('starts the renumber entry at the offered number once, never over a typed one', () => {
    const choose = (entry: string): DraftAction => ({
      type: 'choose',
      key: roundConflict.key,
      choice: 'renumber',
      entry,
    });
    expect(apply(choose('3')).entries[roundConflict.key]).toBe('3');
    const typed = apply(choose('3'), { type: 'enter', key: roundConflict.key, text: '9' });
    // The second choose offers "3" again, but the typed "9" stays, so tapping the option twice
    // loses no input.
    expect(draftReducer(typed, choose('3')).entries[roundConflict.key]).toBe('9');
    expect(draftReducer(typed, choose('3')).choices[roundConflict.key]).toBe('renumber');
  });

  it('allows no save while saving and none without conflicts', () => {
    expect(canSave(conflicts, apply(...chooseBoth('12'), { type: 'saveStarted' }))).toBe(false);
    // An empty list has nothing left to choose, yet it must not count as ready to save.
    expect(canSave([], EMPTY_DRAFT)).toBe(false);
  });
});
