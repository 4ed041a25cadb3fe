/*
 * Drives the conflict screen against a real database, from loading through choosing to the saved
 * rows. Most cases begin with circleWithConflicts, which builds a circle, stores a sync base,
 * changes both sides and lets the sync itself record the clashes. The tests then press radios and
 * buttons by their accessibility labels and check the visible text, the route and the stored
 * conflict state. The order of that setup matters, because the merge finds conflicts by comparing
 * both sides with the saved base.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import * as circles from '../../../records/circle-repository';
import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound } from '../../../records/round-repository';
import { createSession } from '../../../records/session-repository';
import type { Connection } from '../../../storage/connection';
import { getSyncConflictState } from '../../../sync/cloud-sync';
import { loadLocalTablesForPush } from '../../../sync/local-tables';
import { syncCircleFromSnapshot } from '../../../sync/sync-apply';
import { saveSyncBase } from '../../../sync/sync-base-store';
import type { SyncTables } from '../../../sync/core/sync-types';
import { settingsStore } from '../../../storage/settings-store';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { SyncConflictsScreen } from '../sync-conflicts-screen';

const CODE = 'abc234';
/**
 * Replaced before each test, so no circle, round or stored conflict carries over from one case to
 * the next.
 */
let db: Connection;

beforeEach(async () => {
  db = await freshScreenData();
});

/**
 * The id goes into the URL as text, which lets the tests open the screen with ids that aren't
 * numbers.
 */
const open = (id: string) =>
  renderScreen(SyncConflictsScreen, {
    route: 'circle/[id]/sync-conflicts',
    url: `/circle/${id}/sync-conflicts`,
  });

/**
 * A circle shared from this phone (local ids are the service's) whose sync found real
 * conflicts: on both sides since the base, Ani's score of round 1 changed differently
 * and a round 2 was added, through the merge of the sync itself.
 */
async function circleWithConflicts(): Promise<number> {
  const circleId = await createCircle('Warkop');
  const ani = await addPlayer(circleId, 'Ani');
  const budi = await addPlayer(circleId, 'Budi');
  const sessionId = await createSession(circleId, 'Malam 1');
  await addRound(sessionId, [
    { playerId: ani, scoreChange: 10 },
    { playerId: budi, scoreChange: -10 },
  ]);
  // The base must be captured before either side changes. Taken later, it would already contain
  // this phone's edits, and they would no longer show as changes since the last sync.
  const base = await loadLocalTablesForPush(circleId);
  await saveSyncBase(circleId, CODE, 'S0', base);

  // Edits the score directly and sets cumulative_total along with it, since round 1 is Ani's first
  // round and both values are 50. Only round 1 exists at this point, so the WHERE on the player
  // touches one row.
  await db.run('UPDATE scores SET score_change = 50, cumulative_total = 50 WHERE player_id = ?', [
    ani,
  ]);
  // The local round 2 gives +5 to both players, a sum of 10 that later identifies this round after
  // it is renumbered.
  await addRound(sessionId, [
    { playerId: ani, scoreChange: 5 },
    { playerId: budi, scoreChange: 5 },
  ]);

  // A deep copy, so changing the remote rows leaves the base object as it was.
  const remote: SyncTables = structuredClone(base);
  const aniScore = remote.scores.find((row) => row.player_id === ani)!;
  aniScore.score_change = 20;
  aniScore.cumulative_total = 20;
  // Same session and number as the local round 2 but with its own id, which makes this a clash
  // over the round number and not an edit of a shared row.
  remote.rounds.push({
    id: 90,
    session_id: sessionId,
    round_number: 2,
    timestamp: '2026-12-23T10:00:00.000Z',
  });
  // The running totals continue from the remote round 1: Ani 20 + 15 = 35, Budi -10 - 15 = -25.
  remote.scores.push(
    {
      id: 91,
      round_id: 90,
      player_id: ani,
      score_change: 15,
      cumulative_total: 35,
      is_edited: 0,
      closed_card: 'letter',
    },
    {
      id: 92,
      round_id: 90,
      player_id: budi,
      score_change: -15,
      cumulative_total: -25,
      is_edited: 0,
      closed_card: null,
    },
  );
  // The rejection is the expected outcome: the sync stops with the conflict error, and the
  // conflicts it stored are what the screen loads afterwards.
  await expect(
    syncCircleFromSnapshot(
      circleId,
      {
        shareCode: CODE,
        circleId,
        circleName: 'Warkop',
        syncedAt: 'S1',
        dataHash: null,
        tables: remote,
      },
      'S0',
    ),
  ).rejects.toThrow('cloud.syncConflict');
  return circleId;
}

/**
 * getByRole throws unless exactly one element matches, so each pattern has to be specific enough
 * to pick one option. Both helpers query again on each call and so see the state after the last
 * press.
 */
const radio = (name: RegExp) => screen.getByRole('radio', { name });
const save = () => screen.getByRole('button', { name: 'Simpan Pilihan' });

describe('SyncConflictsScreen', () => {
  it.each(['abc', '0', '-3'])(
    'shows the error view for the route id %s without reading',
    async (id) => {
      // The spy has to be in place before the screen opens, or a read during the first load would
      // go unnoticed. It is restored at the end so later cases use the real getCircle.
      const read = jest.spyOn(circles, 'getCircle');
      await open(id);
      expect(screen.getByRole('alert')).toHaveTextContent('Gagal memuat bentrokan sync.');
      expect(screen.getByRole('button', { name: 'Coba Lagi' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
    },
  );

  it('shows the same error view for a circle without stored conflicts, and leaves with "Kembali"', async () => {
    const circleId = await createCircle('Warkop');
    const { getPathname } = await open(String(circleId));
    expect(screen.getByRole('alert')).toHaveTextContent('Gagal memuat bentrokan sync.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kembali' })));
    expect(getPathname()).toBe('/settings');
  });

  it('loads again on "Coba Lagi"', async () => {
    const circleId = await createCircle('Warkop');
    await open(String(circleId));
    await db.run('DELETE FROM circles');
    const id = await circleWithConflicts();
    // The route still holds the first id. If the new circle had reused it, the retry would find
    // conflicts and show the list instead of the error.
    expect(id).not.toBe(circleId);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' })));
    // The first circle is gone: still the error view, read again.
    expect(screen.getByRole('alert')).toHaveTextContent('Gagal memuat bentrokan sync.');
  });

  it('lists the conflicts with their choices and counts those without one', async () => {
    const circleId = await circleWithConflicts();
    await open(String(circleId));
    expect(screen.getByText('Selesaikan Bentrokan Sync')).toBeTruthy();
    expect(screen.getByText('Warkop')).toBeTruthy();
    // Two conflicts, not more: Ani's round 1 score and the clash over round 2. The differing
    // scores inside round 2 belong to the second one and aren't counted separately.
    expect(screen.getByText('2 bentrokan belum dipilih')).toBeTruthy();
    expect(screen.getByText('Ronde 2 bentrok')).toBeTruthy();
    // Two options for the score and three for the round. Each label ends with its conflict's
    // heading, so the options of different cards can be told apart. The last one offers 3 because
    // 1 and 2 are taken.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Simpan punyaku, Ronde 1 · Malam 1',
      'Simpan punya mereka, Ronde 1 · Malam 1',
      'Ronde yang sama: simpan punyaku, Ronde 2 bentrok',
      'Ronde yang sama: simpan punya HP lain, Ronde 2 bentrok',
      'Ronde beda: jadikan ronde 3, Ronde 2 bentrok',
    ]);
    // The raw rows wait under "Detail".
    expect(screen.queryByText('score_change: 50')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Detail, Ronde 1 · Malam 1' })),
    );
    expect(screen.getByText('score_change: 50')).toBeTruthy();
    expect(screen.getByText('score_change: 20')).toBeTruthy();

    await act(async () => fireEvent.press(radio(/^Simpan punya mereka, Ronde 1/)));
    expect(screen.getByText('1 bentrokan belum dipilih')).toBeTruthy();
    expect(radio(/^Simpan punya mereka, Ronde 1/)).toBeChecked();
    // One answer of two is not enough, so saving stays blocked until the round clash is decided as
    // well.
    expect(save()).toBeDisabled();
  });

  // Each row gives the option text to press, a phrase used only in the test title, and the two
  // round 2 scores that must remain in the database.
  it.each([
    [
      'punya HP lain',
      "the other phone's",
      [
        { round_number: 2, name: 'Ani', score_change: 15, closed_card: 'letter' },
        { round_number: 2, name: 'Budi', score_change: -15, closed_card: null },
      ],
    ],
    [
      'punyaku',
      "this phone's",
      [
        { round_number: 2, name: 'Ani', score_change: 5, closed_card: null },
        { round_number: 2, name: 'Budi', score_change: 5, closed_card: null },
      ],
    ],
  ])(
    'shows both rounds of one number as score sheets, and "simpan %s" keeps one, %s',
    async (option, _side, kept) => {
      settingsStore.setState({ phoneName: 'Pixel Ani' });
      const circleId = await circleWithConflicts();
      const { getPathname } = await open(String(circleId));
      // The phone name set in the settings marks this phone's sheet, while the other sheet is
      // labelled "HP lain".
      const mine = screen.getByLabelText(/^Punyaku, Pixel Ani, .*Ronde 2 · Malam 1, /);
      expect(mine.props.accessibilityLabel).toMatch(
        /, Ani \+5 \(beda\), Budi \+5 \(beda\), Tidak ada yang tutup$/,
      );
      const theirs = screen.getByLabelText(/^Punya mereka, HP lain, .*Ronde 2 · Malam 1, /);
      // The stored closed_card "letter" is read out as "Gambar (J, Q, K)" beside the player who
      // closed. The local round has no such card and says that nobody closed.
      expect(theirs.props.accessibilityLabel).toMatch(
        /, Ani \+15 \(beda\), Budi -15 \(beda\), Tutup: Ani · Gambar \(J, Q, K\)$/,
      );
      expect(
        screen.getByText(
          'Dua HP mencatat ronde dengan nomor yang sama, tapi skornya beda. Bandingkan dulu.',
        ),
      ).toBeTruthy();

      // Round 1 is answered the same way in both cases, so Ani's 50 stays and only round 2 differs
      // between the expected results.
      await act(async () => fireEvent.press(radio(/^Simpan punyaku, Ronde 1/)));
      expect(
        screen.getByText('Yang disimpan punya HP ini; ronde di HP lain diganti.'),
      ).toBeTruthy();
      await act(async () =>
        fireEvent.press(radio(new RegExp(`^Ronde yang sama: simpan ${option}, Ronde 2 bentrok$`))),
      );
      await act(async () => fireEvent.press(save()));
      // Saving is asynchronous and the screen leaves only when it is done, so the database is read
      // after the route has changed.
      await waitFor(() => expect(getPathname()).toBe('/settings'));
      // One row per score, joined to its round and player. Keeping both versions of round 2 would
      // give six rows instead of four.
      const rows = await db.getAll<{
        round_number: number;
        name: string;
        score_change: number;
        closed_card: string | null;
      }>(
        `SELECT r.round_number, p.name, s.score_change, s.closed_card FROM rounds r
         JOIN scores s ON s.round_id = r.id JOIN players p ON p.id = s.player_id
        ORDER BY r.round_number, p.name`,
      );
      // One round 2, the chosen side's: the same round is not kept twice.
      expect(rows).toEqual([
        { round_number: 1, name: 'Ani', score_change: 50, closed_card: null },
        { round_number: 1, name: 'Budi', score_change: -10, closed_card: null },
        ...kept,
      ]);
      expect(await getSyncConflictState(circleId)).toBeNull();
    },
  );

  it('refuses the renumber entries 0, 007, -1, 1.5 and empty, accepts 12 and saves', async () => {
    const circleId = await circleWithConflicts();
    const { getPathname } = await open(String(circleId));
    await act(async () => fireEvent.press(radio(/^Simpan punyaku, Ronde 1/)));
    await act(async () => fireEvent.press(radio(/^Ronde beda/)));
    const entry = screen.getByLabelText('Nomor ronde lokal yang baru');
    // The entry starts at the first free number of the session.
    expect(entry).toHaveDisplayValue('3');
    // Every refused text is typed over the previous one in the same field, so the hint and the
    // disabled button must hold through each change.
    for (const text of ['0', '007', '-1', '1.5', '']) {
      await act(async () => fireEvent.changeText(entry, text));
      expect(save()).toBeDisabled();
      expect(screen.getByText('Masukkan nomor ronde bulat lebih dari 0.')).toBeTruthy();
    }
    await act(async () => fireEvent.changeText(entry, '12'));
    expect(save()).toBeEnabled();
    // The option's label follows the typed number, so it now says 12 where it first offered 3.
    expect(radio(/^Ronde beda: jadikan ronde 12, /)).toBeChecked();
    expect(screen.queryByText('Masukkan nomor ronde bulat lebih dari 0.')).toBeNull();

    await act(async () => fireEvent.press(save()));
    await waitFor(() => expect(getPathname()).toBe('/settings'));
    expect(await getSyncConflictState(circleId)).toBeNull();
    // Grouped by round id, not by number, so two rounds sharing a number would show as two rows.
    // The sums identify the rounds: 50 - 10 = 40 for round 1 and 5 + 5 = 10 for the renumbered
    // one.
    const numbers = await db.getAll<{ round_number: number; n: number }>(
      'SELECT r.round_number, SUM(s.score_change) AS n FROM rounds r JOIN scores s ON s.round_id = r.id GROUP BY r.id ORDER BY r.round_number',
    );
    // Round 1 kept this phone's 50; the local round 2 is now round 12 (the server's round 2
    // comes in with the next sync, which merges against the stored snapshot as its base).
    expect(numbers).toEqual([
      { round_number: 1, n: 40 },
      { round_number: 12, n: 10 },
    ]);
  });

  it('shows the refusal of a number already used, keeping every choice', async () => {
    const circleId = await circleWithConflicts();
    await open(String(circleId));
    await act(async () => fireEvent.press(radio(/^Simpan punya mereka, Ronde 1/)));
    await act(async () => fireEvent.press(radio(/^Ronde beda/)));
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Nomor ronde lokal yang baru'), '1'),
    );
    // "1" is a valid whole number, so the button is enabled; the refusal comes only during the
    // save, because the session already has a round 1.
    await act(async () => fireEvent.press(save()));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Masukkan nomor ronde bulat lebih dari 0.',
      ),
    );
    expect(radio(/^Simpan punya mereka, Ronde 1/)).toBeChecked();
    expect(radio(/^Ronde beda/)).toBeChecked();
    expect(screen.getByLabelText('Nomor ronde lokal yang baru')).toHaveDisplayValue('1');
    expect(save()).toBeEnabled();
    // A refused save must leave the stored conflicts in place, or there would be nothing left to
    // resolve on the next try.
    expect(await getSyncConflictState(circleId)).not.toBeNull();
  });
});
