/*
 * Checks how a sync conflict is turned into two score sheets side by side, this phone's and the
 * other's, with a heading, a summary and the choices offered. The two sides hold the same circle
 * under different ids, so a sheet has to read rows from its own side and match players through the
 * id map. The fixtures build both sides, each case picks a conflict with its inputs, and the view
 * is flattened into short strings to compare.
 */
import type { SyncConflict, SyncRow, SyncTables } from '../../../sync/core/sync-types';
import { shownPhoneName } from '../../settings/phone-name-view';
import { formatDateTime } from '../../../texts/date-format';
import { conflictCardView, type ConflictSheetsInput } from '../sync-conflict-sheets';

// This phone's ids: players 1-3, session 5. The service's: players 11-13, session 50.
// Both phones gave their new round the id 7: a sheet must never read the other side's
// round 7.
const LONG = 'Bartholomeus Fransiskus Xaverius Simanjuntak Hutagalung Tambun';
/**
 * The two times fall in different minutes, so a sheet that showed the other side's time would be
 * noticed even without seconds.
 */
const T_LOCAL = '2026-12-23 13:05:00';
const T_REMOTE = '2026-12-23 13:06:30';

/**
 * The total only repeats the change (0 for null) and does not add up over rounds, so nothing may
 * be concluded from it in these tests.
 */
const score = (
  id: number,
  roundId: number,
  playerId: number,
  change: number | null,
  card: string | null = null,
): SyncRow => ({
  id,
  round_id: roundId,
  player_id: playerId,
  score_change: change,
  cumulative_total: change ?? 0,
  is_edited: 0,
  closed_card: card,
});

/**
 * Builds the same circle for one side. Round 1 is alike on both; `round2` holds the scores of the
 * disputed round, which has the id 7 on either side.
 */
function tables(side: 'local' | 'remote', round2: readonly SyncRow[]): SyncTables {
  // A position stands for the same player on both sides: p[0] is Ani as 1 here and 11 at the
  // service.
  const p = side === 'local' ? [1, 2, 3] : [11, 12, 13];
  const session = side === 'local' ? 5 : 50;
  const r1 = side === 'local' ? 6 : 60;
  const rounds: SyncRow[] = [
    { id: r1, session_id: session, round_number: 1, timestamp: T_LOCAL },
    {
      id: 7,
      session_id: session,
      round_number: 2,
      timestamp: side === 'local' ? T_LOCAL : T_REMOTE,
    },
  ];
  // Only the service has a round 3. This phone's own rounds would suggest 3 as the next free
  // number, so the 4 expected below shows that both sides are counted.
  if (side === 'remote')
    rounds.push({ id: 8, session_id: 50, round_number: 3, timestamp: T_REMOTE });
  // The third player has no score row in round 1 and a null one in round 2. The first leaves the
  // player off the sheet, the second shows as AFK.
  return {
    players: [
      { id: p[0], name: 'Ani', circle_id: 1 },
      { id: p[1], name: 'Budi', circle_id: 1 },
      { id: p[2], name: LONG, circle_id: 1 },
    ],
    sessions: [{ id: session, circle_id: 1, label: 'Malam 1', status: 'active' }],
    rounds,
    scores: [
      score(side === 'local' ? 1 : 101, r1, p[0], 10),
      score(side === 'local' ? 2 : 102, r1, p[1], -10),
      ...round2,
    ],
    session_players: [],
  };
}

/**
 * The score ids are the same on both sides and only the player ids differ, so the rounds turn out
 * equal only once the players are matched through the id map.
 */
const sameRound2 = (side: 'local' | 'remote') => {
  const p = side === 'local' ? [1, 2, 3] : [11, 12, 13];
  return [score(20, 7, p[0], 50, 'ace'), score(21, 7, p[1], -25), score(22, 7, p[2], null)];
};

const local = tables('local', sameRound2('local'));
const remoteSame = tables('remote', sameRound2('remote'));
/**
 * Ani has 45 instead of 50 and no card; Budi has 250 with a card instead of -25. The third player
 * sits out on both sides, so that line must not be marked.
 */
const remoteOther = tables('remote', [
  score(20, 7, 11, 45),
  score(21, 7, 12, 250, 'joker1'),
  score(22, 7, 13, null),
]);

/**
 * `localRow` is the disputed row as this phone holds it, in its own ids, or null when it was
 * deleted here. `localPlayerIds` leads from the service's player id to this phone's, so '12' gives
 * 2.
 */
const input = (remote: SyncTables, localRow: SyncRow | null): ConflictSheetsInput => ({
  localRow,
  local,
  remote,
  localPlayerIds: { '11': 1, '12': 2, '13': 3 },
  thisPhone: 'Pixel Ani',
  otherPhone: 'HP lain',
});

/**
 * Both rows are the second round of their side, with the id 7. There is no base, because each
 * phone added its round anew and they share no earlier state.
 */
const roundNumber = (remote: SyncTables): SyncConflict => ({
  key: 'rounds:7:number',
  table: 'rounds',
  kind: 'round-number',
  local: local.rounds[1],
  remote: remote.rounds[1],
  base: null,
});

interface Expected {
  heading: string;
  summary: string;
  /** Per sheet: title, then "name points[ card][ *]" (* marks a differing line). */
  sheets: [string[], string[]];
  /**
   * Null when the sheet has no closing line, as for a deleted round or a session. A round that
   * nobody closed has a text of its own instead.
   */
  closing: [string | null, string | null];
  /**
   * Left out when neither side deleted anything; the check then expects null for both sheets.
   */
  deleted?: [string | null, string | null];
  options: string[];
}

/**
 * Flattens one sheet, 0 for this phone and 1 for the other, into its title and one string per
 * line. Ani with 50 points, an ace and a difference becomes "Ani +50 Kartu As *".
 */
const lines = (view: ReturnType<typeof conflictCardView>, at: 0 | 1) => [
  view.sheets[at].title,
  ...view.sheets[at].lines.map(
    (line) =>
      `${line.name} ${line.points}${line.card ? ` ${line.card}` : ''}${line.differs ? ' *' : ''}`,
  ),
];

/**
 * Each case has a title, the conflict, the sides, the typed round number and the expected view.
 * With nothing typed the new number is 4, "9" is taken as it is, and "007" is no round number, so
 * 4 stays. In the score case the conflict names score 101 of player 11 while this phone's row is
 * score 1 of player 1, and both must lead to Ani in round 1. Where one side deleted the data,
 * every line left on the other is marked, even an unchanged AFK.
 */
const cases: [string, SyncConflict, ConflictSheetsInput, string, Expected][] = [
  [
    'the same round entered on two phones',
    roundNumber(remoteSame),
    input(remoteSame, local.rounds[1]),
    '',
    {
      heading: 'Ronde 2 bentrok',
      summary: 'Dua HP mencatat ronde dengan nomor yang sama, dengan skor yang sama persis.',
      sheets: [
        ['Ronde 2 · Malam 1', 'Ani +50 Kartu As', 'Budi -25', `${LONG} AFK`],
        ['Ronde 2 · Malam 1', 'Ani +50 Kartu As', 'Budi -25', `${LONG} AFK`],
      ],
      closing: ['Tutup: Ani · Kartu As', 'Tutup: Ani · Kartu As'],
      // The service's session already has a round 3: the first free number is 4.
      options: [
        'Ronde yang sama: simpan punyaku',
        'Ronde yang sama: simpan punya HP lain',
        'Ronde beda: jadikan ronde 4',
      ],
    },
  ],
  [
    'two different rounds under one number, a typed new number',
    roundNumber(remoteOther),
    input(remoteOther, local.rounds[1]),
    '9',
    {
      heading: 'Ronde 2 bentrok',
      summary: 'Dua HP mencatat ronde dengan nomor yang sama, tapi skornya beda. Bandingkan dulu.',
      sheets: [
        ['Ronde 2 · Malam 1', 'Ani +50 Kartu As *', 'Budi -25 *', `${LONG} AFK`],
        ['Ronde 2 · Malam 1', 'Ani +45 *', 'Budi +250 1 Joker *', `${LONG} AFK`],
      ],
      closing: ['Tutup: Ani · Kartu As', 'Tutup: Budi · 1 Joker'],
      options: [
        'Ronde yang sama: simpan punyaku',
        'Ronde yang sama: simpan punya HP lain',
        'Ronde beda: jadikan ronde 9',
      ],
    },
  ],
  [
    'an entry that is no round number: the option keeps the first free one',
    roundNumber(remoteOther),
    input(remoteOther, local.rounds[1]),
    '007',
    {
      heading: 'Ronde 2 bentrok',
      summary: 'Dua HP mencatat ronde dengan nomor yang sama, tapi skornya beda. Bandingkan dulu.',
      sheets: [
        ['Ronde 2 · Malam 1', 'Ani +50 Kartu As *', 'Budi -25 *', `${LONG} AFK`],
        ['Ronde 2 · Malam 1', 'Ani +45 *', 'Budi +250 1 Joker *', `${LONG} AFK`],
      ],
      closing: ['Tutup: Ani · Kartu As', 'Tutup: Budi · 1 Joker'],
      options: [
        'Ronde yang sama: simpan punyaku',
        'Ronde yang sama: simpan punya HP lain',
        'Ronde beda: jadikan ronde 4',
      ],
    },
  ],
  [
    "one player's score changed on both phones",
    {
      key: 'scores:101',
      table: 'scores',
      kind: 'edit-edit',
      // As the check stores it: in the service's ids.
      local: { ...score(101, 60, 11, 30) },
      remote: { ...score(101, 60, 11, 20) },
      base: score(101, 60, 11, 10),
    },
    {
      ...input(
        {
          ...remoteSame,
          scores: remoteSame.scores.map((row) =>
            row.id === 101 ? { ...row, score_change: 20 } : row,
          ),
        },
        score(1, 6, 1, 30),
      ),
      local: { ...local, scores: local.scores.map((r) => (r.id === 1 ? score(1, 6, 1, 30) : r)) },
    },
    '',
    {
      heading: 'Ronde 1 · Malam 1',
      summary: 'Dua HP mengubah data yang sama dengan cara beda.',
      sheets: [
        ['Ronde 1 · Malam 1', 'Ani +30 *', 'Budi -10'],
        ['Ronde 1 · Malam 1', 'Ani +20 *', 'Budi -10'],
      ],
      closing: ['Tidak ada yang tutup', 'Tidak ada yang tutup'],
      options: ['Simpan punyaku', 'Simpan punya mereka'],
    },
  ],
  [
    'a round deleted here that the other phone changed',
    {
      key: 'rounds:7',
      table: 'rounds',
      kind: 'delete-edit',
      local: null,
      remote: remoteOther.rounds[1],
      base: remoteSame.rounds[1],
    },
    input(remoteOther, null),
    '',
    {
      heading: 'Ronde 2 · Malam 1',
      summary: 'Dihapus di Pixel Ani, tapi diubah di HP lain.',
      sheets: [
        ['Ronde 2 · Malam 1'],
        ['Ronde 2 · Malam 1', 'Ani +45 *', 'Budi +250 1 Joker *', `${LONG} AFK *`],
      ],
      closing: [null, 'Tutup: Budi · 1 Joker'],
      deleted: ['Dihapus di Pixel Ani', null],
      options: ['Simpan punyaku', 'Simpan punya mereka'],
    },
  ],
  [
    'a session the other phone deleted while rounds were added here',
    {
      key: 'sessions:50:descendant:9',
      table: 'sessions',
      kind: 'delete-edit',
      local: remoteSame.sessions[0],
      remote: null,
      base: remoteSame.sessions[0],
    },
    input(remoteSame, local.sessions[0]),
    '',
    {
      heading: 'Sesi Malam 1',
      summary: 'Dihapus di HP lain, tapi diubah di HP ini.',
      sheets: [['Sesi Malam 1', 'Nama sesi Malam 1 *', 'Status LIVE *'], ['Sesi Malam 1']],
      closing: [null, null],
      deleted: [null, 'Dihapus di HP lain'],
      options: ['Simpan punyaku', 'Simpan punya mereka'],
    },
  ],
];

describe('a conflict as two score sheets', () => {
  it.each(cases)('%s', (_, conflict, sides, entry, expected) => {
    const view = conflictCardView(conflict, sides, entry);
    expect(view.heading).toBe(expected.heading);
    expect(view.summary).toBe(expected.summary);
    // The first sheet is this phone's in every case, also when its side is the deleted one and
    // only the title is left.
    expect([lines(view, 0), lines(view, 1)]).toEqual(expected.sheets);
    expect(view.sheets.map((sheet) => sheet.closing)).toEqual(expected.closing);
    expect(view.sheets.map((sheet) => sheet.deleted)).toEqual(expected.deleted ?? [null, null]);
    // Captions and phone names do not depend on the kind of conflict, so they are checked here
    // once for all cases.
    expect(view.sheets.map((sheet) => [sheet.caption, sheet.phone])).toEqual([
      ['Punyaku', 'Pixel Ani'],
      ['Punya mereka', 'HP lain'],
    ]);
    expect(view.options.map((option) => option.text)).toEqual(expected.options);
  });

  it('tells when each side entered its round, and what each round choice does', () => {
    const view = conflictCardView(
      roundNumber(remoteOther),
      input(remoteOther, local.rounds[1]),
      '',
    );
    // Each sheet shows its own side's time, although both rounds have the id 7.
    expect(view.sheets.map((sheet) => sheet.when)).toEqual([
      formatDateTime(T_LOCAL),
      formatDateTime(T_REMOTE),
    ]);
    // Compared whole, because the hint is what tells the user which phone's round is replaced and
    // that a new number keeps both.
    expect(view.options).toEqual([
      {
        choice: 'local',
        text: 'Ronde yang sama: simpan punyaku',
        hint: 'Yang disimpan punya HP ini; ronde di HP lain diganti.',
      },
      {
        choice: 'remote',
        text: 'Ronde yang sama: simpan punya HP lain',
        hint: 'Yang disimpan punya HP lain; ronde di HP ini diganti.',
      },
      {
        choice: 'renumber',
        text: 'Ronde beda: jadikan ronde 4',
        hint: 'Dua-duanya disimpan; ronde di HP ini pindah nomor.',
      },
    ]);
    // The number is also given by itself, not just inside the option's text. Rounds 1 to 3 are
    // taken across the two sides, which leaves 4.
    expect(view.suggestedRound).toBe(4);
  });

  it('names the other phone in both one-round choices when it has a name', () => {
    const view = conflictCardView(
      roundNumber(remoteOther),
      { ...input(remoteOther, local.rounds[1]), otherPhone: 'iPhone Budi' },
      '',
    );
    // The third choice is left out because its text and hint name only this phone, so the other
    // one's name changes nothing there.
    expect(view.options.slice(0, 2)).toEqual([
      {
        choice: 'local',
        text: 'Ronde yang sama: simpan punyaku',
        hint: 'Yang disimpan punya HP ini; ronde di iPhone Budi diganti.',
      },
      {
        choice: 'remote',
        text: 'Ronde yang sama: simpan punya iPhone Budi',
        hint: 'Yang disimpan punya iPhone Budi; ronde di HP ini diganti.',
      },
    ]);
  });

  it("names a player the service's rows lack by this phone's row of the same player", () => {
    // Player 12 is gone from the service's players, but the score rows still point to 12. The id
    // map leads to this phone's player 2, and Budi's name comes from there.
    const remote = { ...remoteSame, players: remoteSame.players.filter((row) => row.id !== 12) };
    const view = conflictCardView(roundNumber(remote), input(remote, local.rounds[1]), '');
    expect(view.sheets[1].lines.map((line) => line.name)).toEqual(['Ani', 'Budi', LONG]);
  });
});

// Edits of rows that are not scores. The title keeps the name from before the edits: "Pemain Ani"
// stands over both Ani K and Ani S. The marks compare the two sides with each other, not with the
// base, so this phone's label Malam 1 is marked although it equals the base, because the other
// side says Malam Satu.
it.each<[string, SyncConflict, string[][]]>([
  [
    'a player renamed on both phones',
    {
      key: 'players:11',
      table: 'players',
      kind: 'edit-edit',
      local: { id: 11, name: 'Ani K', circle_id: 1 },
      remote: { id: 11, name: 'Ani S', circle_id: 1 },
      base: { id: 11, name: 'Ani', circle_id: 1 },
    },
    [
      ['Pemain Ani', 'Nama Ani K *'],
      ['Pemain Ani', 'Nama Ani S *'],
    ],
  ],
  [
    'a session finished on one phone and renamed on the other',
    {
      key: 'sessions:50',
      table: 'sessions',
      kind: 'edit-edit',
      local: { id: 50, circle_id: 1, label: 'Malam 1', status: 'completed' },
      remote: { id: 50, circle_id: 1, label: 'Malam Satu', status: 'active' },
      base: { id: 50, circle_id: 1, label: 'Malam 1', status: 'active' },
    },
    [
      ['Sesi Malam 1', 'Nama sesi Malam 1 *', 'Status SELESAI *'],
      ['Sesi Malam 1', 'Nama sesi Malam Satu *', 'Status LIVE *'],
    ],
  ],
  [
    "a player's sitting out changed on both phones",
    {
      key: 'session_players:50:12',
      table: 'session_players',
      kind: 'edit-edit',
      local: { session_id: 50, player_id: 12, is_active: 0 },
      remote: { session_id: 50, player_id: 12, is_active: 1 },
      base: { session_id: 50, player_id: 12, is_active: 1 },
    },
    [
      ['Sesi Malam 1', 'Budi AFK *'],
      ['Sesi Malam 1', 'Budi Main *'],
    ],
  ],
])('an edit of %s reads each value on both sides', (_, conflict, expected) => {
  // The conflict holds its rows in the service's ids, but `localRow` has to be in this phone's.
  // The copy is changed to 11 → 1, 50 → 5 or 12 → 2, and the conflict itself stays as it was.
  const localRow = { ...conflict.local! };
  if (conflict.table === 'players') localRow.id = 1;
  if (conflict.table === 'sessions') localRow.id = 5;
  // This table has no id of its own; the session and the player together name the row, so both
  // have to be translated.
  if (conflict.table === 'session_players')
    Object.assign(localRow, { session_id: 5, player_id: 2 });
  const view = conflictCardView(conflict, input(remoteSame, localRow), '');
  expect([lines(view, 0), lines(view, 1)]).toEqual(expected);
  // A new number is offered only when two rounds share one. A plain edit leaves just the choice
  // between the two sides.
  expect(view.options.map((option) => option.text)).toEqual([
    'Simpan punyaku',
    'Simpan punya mereka',
  ]);
});

describe("this phone's name", () => {
  // The name the user set comes first, then the device's own name, and with neither a general
  // text, so there is a name to show in all three cases.
  it.each([
    ['HP Ani', 'Pixel 8', 'HP Ani'],
    [null, 'Pixel 8', 'Pixel 8'],
    [null, null, 'HP ini'],
  ])('set %j, device %j: %j', (set, device, shown) => {
    expect(shownPhoneName(set, device)).toBe(shown);
  });
});
