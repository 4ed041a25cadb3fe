/**
 * Two phones that saved a round under the same number, on the real service: the phone
 * whose sync stops keeps one of the two (its own or the other phone's), per conflict,
 * and after it and then the other phone sync, both hold exactly the kept rounds once,
 * with their scores, closing cards and totals, and nothing raises a conflict again.
 */
import { rmSync } from 'node:fs';

import type { CloseCardType } from '../../records/close-cards';
import { addPlayer } from '../../records/circle-repository';
import { addRound, deleteRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { getSyncConflictState, resolveSyncConflicts } from '../cloud-sync';
import type { ConflictChoice } from '../core/conflict-choices';
import { listPendingDeletes } from '../pending-deletes';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

const NAMES = ['Ayu', 'Bima', 'Cici'];

/** A round as entered: each player's points, and who closed it with which card. */
interface Entered {
  scores: [number, number, number];
  closed?: [number, CloseCardType];
}

const A3: Entered = { scores: [-20, 10, 10], closed: [1, 'ace'] };
const A4: Entered = { scores: [40, -20, -20] };
const B3: Entered = { scores: [30, -15, -15], closed: [0, 'letter'] };
const B4: Entered = { scores: [-10, 20, -10], closed: [1, 'joker1'] };
const SHARED: Entered[] = [{ scores: [10, -5, -5] }, { scores: [5, 5, -10] }];

/** The rounds as `roundsOf` reads them: "n name points (total) card". */
function expectedLines(rounds: readonly Entered[]): string[] {
  const totals = [0, 0, 0];
  return rounds
    .flatMap((round, n) =>
      NAMES.map((name, i) => {
        totals[i] += round.scores[i];
        const card = round.closed?.[0] === i ? round.closed[1] : '-';
        return `${n + 1} ${name} ${round.scores[i]} (${totals[i]}) ${card}`;
      }),
    )
    .sort();
}

async function roundsOf(phone: Phone, circleId: number): Promise<string[]> {
  return phone.act(async () => {
    const rows = await phone.db.getAll<{
      n: number;
      name: string;
      s: number;
      t: number;
      c: string | null;
    }>(
      `SELECT r.round_number AS n, p.name, sc.score_change AS s, sc.cumulative_total AS t,
              sc.closed_card AS c
         FROM rounds r JOIN sessions se ON se.id = r.session_id
         JOIN scores sc ON sc.round_id = r.id JOIN players p ON p.id = sc.player_id
        WHERE se.circle_id = ?`,
      [circleId],
    );
    return rows.map((row) => `${row.n} ${row.name} ${row.s} (${row.t}) ${row.c ?? '-'}`).sort();
  });
}

// Every case runs on whole snapshots (1), changes (2) and the change path (3).
describe.each([1, 2, 3] as const)('on protocol %i', (protocol) => {
  let cloud: TestCloud;
  let folder: string;

  beforeAll(async () => {
    cloud = await startTestCloud({ protocol });
    folder = phoneFolder();
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => cloud.reset());

  async function enter(phone: Phone, circleId: number, round: Entered): Promise<void> {
    await phone.act(async () => {
      const session = (await phone.db.getFirst<{ id: number }>(
        'SELECT id FROM sessions WHERE circle_id = ?',
        [circleId],
      ))!;
      const players = await phone.db.getAll<{ id: number; name: string }>(
        'SELECT id, name FROM players WHERE circle_id = ?',
        [circleId],
      );
      const entries = NAMES.map((name, i) => ({
        playerId: players.find((row) => row.name === name)!.id,
        scoreChange: round.scores[i],
        closedCard: round.closed?.[0] === i ? round.closed[1] : null,
      }));
      await dbLock(() => addRound(session.id, entries));
    });
  }

  /**
   * A circle of two rounds on A and B; then B saves `onB` and syncs, A saves `onA` and
   * its sync stops on the rounds both saved under one number. With `busyA`, A owns
   * another circle first, so its rows of the shared circle have other local ids than
   * the service's.
   */
  async function clash(busyA: boolean, onA: readonly Entered[], onB: readonly Entered[]) {
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    if (busyA) await a.ownOtherCircle(3);
    const { circleId } = await a.createCircle('Geng Kopi', NAMES);
    await a.act(() => dbLock(() => createSession(circleId)));
    for (const round of SHARED) await enter(a, circleId, round);
    await a.sync(circleId);
    const joined = await b.join(a.shareCode(circleId));
    for (const round of onB) await enter(b, joined, round);
    await b.sync(joined);
    for (const round of onA) await enter(a, circleId, round);
    await expect(a.sync(circleId)).rejects.toThrow('cloud.syncConflict');
    const state = (await a.act(() => getSyncConflictState(circleId)))!;
    return { a, b, circleId, joined, conflicts: state.conflicts };
  }

  it.each<[string, boolean, Entered[], Entered[], ('local' | 'remote')[], Entered[]]>([
    ['one round twice, this phone keeps its own', false, [A3], [B3], ['local'], [A3]],
    ['the same on a phone with other circles', true, [A3], [B3], ['local'], [A3]],
    ["the same, keeping the other phone's", true, [A3], [B3], ['remote'], [B3]],
    ['the other phone had one round more', true, [A3], [B3, B4], ['local'], [A3, B4]],
    [
      'two rounds twice, one kept from each side',
      true,
      [A3, A4],
      [B3, B4],
      ['local', 'remote'],
      [A3, B4],
    ],
  ])(
    '%s: both phones end with the kept rounds once',
    async (_name, busyA, onA, onB, picks, kept) => {
      const { a, b, circleId, joined, conflicts } = await clash(busyA, onA, onB);
      expect(conflicts.map((c) => [c.kind, c.local?.round_number])).toEqual(
        picks.map((_pick, i) => ['round-number', 3 + i]),
      );
      const choices: ConflictChoice[] = conflicts.map((c, i) => ({ key: c.key, choice: picks[i] }));
      await a.act(() => resolveSyncConflicts(circleId, choices, a.settings));
      await a.sync(circleId);
      await b.sync(joined);
      // Another turn has nothing to send and raises nothing.
      cloud.requests.length = 0;
      await a.sync(circleId);
      await b.sync(joined);
      expect(cloud.requests.filter((request) => request.startsWith('POST'))).toEqual([]);

      const expected = expectedLines([...SHARED, ...kept]);
      expect(await roundsOf(a, circleId)).toEqual(expected);
      expect(await roundsOf(b, joined)).toEqual(expected);
      const stored = await cloud.service.store.getCircle(a.shareCode(circleId));
      expect(await a.sharedHash(circleId)).toBe(stored!.dataHash);
      expect(await b.sharedHash(joined)).toBe(stored!.dataHash);
      for (const [phone, id] of [
        [a, circleId],
        [b, joined],
      ] as const) {
        expect(await phone.act(() => getSyncConflictState(id))).toBeNull();
        expect(await phone.act(() => listPendingDeletes(id))).toEqual([]);
      }

      // The kept round is one row on every side: a later round of either phone follows it.
      const next: Entered = { scores: [5, 10, -15] };
      await enter(b, joined, next);
      await b.sync(joined);
      await a.sync(circleId);
      const after = expectedLines([...SHARED, ...kept, next]);
      expect(await roundsOf(a, circleId)).toEqual(after);
      expect(await roundsOf(b, joined)).toEqual(after);
    },
  );

  it.each([
    ['remote', 'goes through on both phones', []],
    ['local', "meets A's scores as edits of that round", ['delete-edit']],
  ] as const)(
    'with "%s" kept, a deletion of round 3 on the other phone %s',
    async (choice, _name, bConflicts) => {
      const { a, b, circleId, joined, conflicts } = await clash(true, [A3], [B3]);
      await a.act(() =>
        resolveSyncConflicts(circleId, [{ key: conflicts[0].key, choice }], a.settings),
      );
      await a.sync(circleId);
      // B deletes its round 3 before it has seen what A kept.
      await b.act(async () => {
        const session = (await b.db.getFirst<{ id: number }>('SELECT id FROM sessions'))!;
        await dbLock(() => deleteRound(session.id, 3));
      });
      const synced = b.sync(joined);
      if (bConflicts.length > 0) {
        await expect(synced).rejects.toThrow('cloud.syncConflict');
        const state = (await b.act(() => getSyncConflictState(joined)))!;
        // Every score line A kept meets B's deletion of it.
        expect(state.conflicts.map((c) => [c.kind, c.table, c.remote?.round_id])).toEqual(
          NAMES.map(() => ['delete-edit', 'scores', conflicts[0].remote!.id]),
        );
        return;
      }
      await synced;
      await a.sync(circleId);
      const expected = expectedLines(SHARED);
      expect(await roundsOf(a, circleId)).toEqual(expected);
      expect(await roundsOf(b, joined)).toEqual(expected);
    },
  );

  it("keeps this phone's round with the line of a player only the other phone knew", async () => {
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    const { circleId } = await a.createCircle('Geng Kopi', NAMES);
    await a.act(() => dbLock(() => createSession(circleId)));
    for (const round of SHARED) await enter(a, circleId, round);
    await a.sync(circleId);
    const joined = await b.join(a.shareCode(circleId));
    // B's round 3 has a fourth player, added on B; A has never seen Dodi.
    await b.act(async () => {
      const dodi = await addPlayer(joined, 'Dodi');
      const session = (await b.db.getFirst<{ id: number }>('SELECT id FROM sessions'))!;
      const players = await b.db.getAll<{ id: number }>(
        'SELECT id FROM players WHERE circle_id = ? ORDER BY id',
        [joined],
      );
      const scores = [30, -15, -5, -10];
      const entries = players.map((row, i) => ({ playerId: row.id, scoreChange: scores[i] }));
      expect(players[3].id).toBe(dodi);
      await dbLock(() => addRound(session.id, entries));
    });
    await b.sync(joined);
    await enter(a, circleId, A3);
    await expect(a.sync(circleId)).rejects.toThrow('cloud.syncConflict');
    const { conflicts } = (await a.act(() => getSyncConflictState(circleId)))!;
    await a.act(() =>
      resolveSyncConflicts(
        circleId,
        conflicts.map((c) => ({ key: c.key, choice: 'local' as const })),
        a.settings,
      ),
    );
    await a.sync(circleId);
    await b.sync(joined);
    await a.sync(circleId);
    // A's lines for the players it knew; Dodi's line, of which A's round says nothing,
    // stays as the other phone entered it.
    const expected = [...expectedLines([...SHARED, A3]), '3 Dodi -10 (-10) -'].sort();
    expect(await roundsOf(a, circleId)).toEqual(expected);
    expect(await roundsOf(b, joined)).toEqual(expected);
    expect(await a.sharedHash(circleId)).toBe(await b.sharedHash(joined));
    expect(await b.act(() => getSyncConflictState(joined))).toBeNull();
  });
});
