/**
 * `npm run bench sync-core`: the pure sync core on a large circle (8 players, 300
 * completed sessions of 40 rounds: 96,000 scores), and on the same circle doubled and
 * quadrupled.
 *
 * - `snapshotHash` against SHA-256 (the same library) of the JSON text of the same tables
 *   written with JSON.stringify: the digest's own work (its texts, their order, its
 *   escaping) may cost at most 3 times the plain hash of the data.
 * - `detectSyncConflicts` plus `mergeSnapshots` of a pulled snapshot into the phone's rows
 *   against JSON.parse of that snapshot's text: a sync's pure work may cost at most 3
 *   times reading the snapshot at all.
 *
 * The sync scenario is an ordinary one: this phone added a round to the last session,
 * another phone edited a few scores, so the service moved on (remote content wins where
 * rows differ, every row is compared). Each figure alternates the measured side and its
 * yardstick, one call each, and compares medians, so drift hits both alike.
 */
import { sha256Hex, snapshotHash } from '../src/sync/core/snapshot-hash';
import { mergeSnapshots } from '../src/sync/core/snapshot-merge';
import { detectSyncConflicts } from '../src/sync/core/sync-conflicts';
import type { SyncRow, SyncTables } from '../src/sync/core/sync-types';
import { buildLargeCircleTables } from './fixtures/large-circle';
import { failIfOver, runBenchmark } from './run-main';

const BASE_SESSIONS = 300;
const SIZES = [1, 2, 4] as const;
const RUNS = 9;
const BOUND = 3;
const LOCAL_CIRCLE = 1;
const REMOTE_CIRCLE = 70;

interface Scenario {
  base: SyncTables;
  local: SyncTables;
  remote: SyncTables;
  snapshotText: string;
}

function scenario(sessions: number): Scenario {
  const base = buildLargeCircleTables({ sessions, circleId: REMOTE_CIRCLE });
  const withCircle = (rows: SyncRow[]) => rows.map((row) => ({ ...row, circle_id: LOCAL_CIRCLE }));
  const lastSession = base.sessions[base.sessions.length - 1].id as number;
  const nextRound = base.rounds.length + 1;
  const nextScore = base.scores.length + 1;
  const local: SyncTables = {
    players: withCircle(base.players),
    sessions: withCircle(base.sessions),
    rounds: [
      ...base.rounds.map((row) => ({ ...row })),
      {
        id: nextRound,
        session_id: lastSession,
        round_number: 41,
        timestamp: '2026-12-01T20:00:00.000Z',
      },
    ],
    scores: [
      ...base.scores.map((row) => ({ ...row })),
      ...base.players.map((player, i) => ({
        id: nextScore + i,
        round_id: nextRound,
        player_id: player.id,
        score_change: 5,
        cumulative_total: 5,
        is_edited: 0,
        closed_card: null,
      })),
    ],
    session_players: base.session_players.map((row) => ({ ...row })),
  };
  const remote: SyncTables = {
    ...base,
    scores: base.scores.map((row, i) =>
      i % 997 === 0 ? { ...row, score_change: Number(row.score_change) + 5, is_edited: 1 } : row,
    ),
  };
  const snapshotText = JSON.stringify({
    ok: true,
    shareCode: 'abc234',
    circleId: REMOTE_CIRCLE,
    circleName: 'Tongkrongan',
    syncedAt: '2026-12-01T21:00:00.000Z',
    data_hash: null,
    ...remote,
  });
  return { base, local, remote, snapshotText };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeOnce(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

interface Figure {
  measured: number;
  yardstick: number;
}

async function compare(measured: () => unknown, yardstick: () => unknown): Promise<Figure> {
  await measured();
  await yardstick();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    a.push(await timeOnce(measured));
    b.push(await timeOnce(yardstick));
  }
  return { measured: median(a), yardstick: median(b) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

runBenchmark(async () => {
  const digest = new Map<number, Figure>();
  const sync = new Map<number, Figure>();
  for (const factor of SIZES) {
    const s = scenario(BASE_SESSIONS * factor);
    digest.set(
      factor,
      await compare(
        () => snapshotHash(s.remote),
        () => sha256Hex(JSON.stringify(s.remote)),
      ),
    );
    sync.set(
      factor,
      await compare(
        () => {
          const conflicts = detectSyncConflicts(
            s.base,
            s.local,
            s.remote,
            [],
            REMOTE_CIRCLE,
            new Set(),
          );
          if (conflicts.length > 0) throw new Error('the scenario has no conflicts');
          return mergeSnapshots({
            local: s.local,
            remote: s.remote,
            pushMap: [],
            takenIds: {},
            remoteChanged: true,
            pendingDeletes: new Set(),
            preferRemote: false,
          });
        },
        () => JSON.parse(s.snapshotText),
      ),
    );
  }

  const lines: string[] = [];
  const over: string[] = [];
  const report = (name: string, yardstick: string, figures: Map<number, Figure>) => {
    const first = figures.get(1)!;
    for (const factor of SIZES) {
      const figure = figures.get(factor)!;
      const ratio = figure.measured / figure.yardstick;
      const ok = ratio <= BOUND;
      if (!ok) over.push(`${name} x${factor}`);
      lines.push(
        `${name} x${factor} (${(96_000 * factor).toLocaleString('en')} scores): ${ms(figure.measured)} ` +
          `vs ${yardstick} ${ms(figure.yardstick)}: ${ratio.toFixed(2)}x (bound ${BOUND}x) ${ok ? 'ok' : 'OVER'}` +
          (factor === 1
            ? ''
            : `; grows ${(figure.measured / first.measured).toFixed(2)}x for ${factor}x the circle`),
      );
    }
  };
  report('snapshotHash', 'sha256(JSON.stringify)', digest);
  report('detectSyncConflicts+mergeSnapshots', 'JSON.parse', sync);
  console.log(`sync-core benchmark\n${lines.join('\n')}`);
  failIfOver(over);
});
