/*
 * Checks that a circle's stored merge base reads back the same from memory and from the database
 * file. The tests save or advance a base, read it through the connection that wrote it, and read
 * it again through a newly opened connection to the same file. The configured connection is shared
 * state: helpers that swap it must put the usual one back before the next step. Further tests
 * cover writes that memory must not hide, an upload kept beside the base, and id marks that only
 * rise under one share code.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createCircle } from '../../records/circle-repository';
import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { marksOfTables } from '../core/id-marks';
import { sentUploadOf } from '../core/own-upload';
import { advanceSyncBase, getSyncBase, saveSentUpload, saveSyncBase } from '../sync-base-store';
import { emptySyncTables, type SyncRow, type SyncTables } from '../core/sync-types';
import { applyTableChanges, emptyTableChanges } from '../core/table-changes';

const CODE = 'abc234';
let dir: string;
let file: string;
let db: Connection;

beforeEach(async () => {
  // A real file rather than an in-memory database, because a second connection has to open the
  // same data.
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-base-'));
  file = path.join(dir, 'phone.db');
  db = await openNodeDatabase(file);
  configureDatabase(db);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The base as a phone that has just started reads it: from the file, nothing in memory. */
async function readFresh(circleId: number) {
  const other = await openNodeDatabase(file);
  configureDatabase(other);
  // The first connection is configured again even when the read throws; otherwise later saves
  // would go through the other one and the memory under test would no longer be the one being
  // read.
  try {
    return await getSyncBase(circleId, CODE);
  } finally {
    configureDatabase(db);
  }
}

const player = (id: number, name = `P${id}`): SyncRow => ({ id, name, circle_id: 1 });
const round = (id: number, session: number, n: number): SyncRow => ({
  id,
  session_id: session,
  round_number: n,
  timestamp: '2026-01-01T00:00:00.000Z',
});
const score = (id: number, roundId: number, playerId: number, change: number): SyncRow => ({
  id,
  round_id: roundId,
  player_id: playerId,
  score_change: change,
  cumulative_total: null,
  is_edited: 0,
});

/**
 * Builds new objects on each call, so a check by identity can only succeed for the very tables a
 * test saved.
 */
function startTables(): SyncTables {
  return {
    players: [player(1), player(2)],
    sessions: [{ id: 1, circle_id: 1, label: 'S', status: 'active' }],
    rounds: [round(1, 1, 1)],
    scores: [score(1, 1, 1, 5), score(2, 1, 2, -5)],
    session_players: [{ session_id: 1, player_id: 1, is_active: 1 }],
  };
}

/** One step of a circle's life between two syncs. */
const step = fc.oneof(
  fc.record({ kind: fc.constant('round' as const), change: fc.integer({ min: -9, max: 9 }) }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), change: fc.integer() }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('rename' as const), name: fc.string({ maxLength: 4 }) }),
  fc.record({ kind: fc.constant('reorder' as const) }),
  fc.record({ kind: fc.constant('undefined' as const) }),
);

/**
 * Taken from the arbitrary itself, so a new kind of step reaches the switch below without a second
 * list of types.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/**
 * Returns new tables and leaves the given ones untouched, sharing the arrays a step does not
 * change. This matters because the store may hand out the saved object itself: changing it in
 * place would change the remembered base along with the expected value. An edit or delete without
 * any scores returns the same object, so the next save gets the tables it already has.
 */
function apply(tables: SyncTables, s: Step, next: () => number): SyncTables {
  switch (s.kind) {
    case 'round': {
      // The round takes the first new id and its scores the next two: after 100, round 101 with
      // scores 102 and 103. The id also serves as the round number, which keeps the numbers
      // distinct.
      const r = next();
      return {
        ...tables,
        rounds: [...tables.rounds, round(r, 1, r)],
        scores: [...tables.scores, score(next(), r, 1, s.change), score(next(), r, 2, -s.change)],
      };
    }
    case 'edit': {
      if (tables.scores.length === 0) return tables;
      const i = s.at % tables.scores.length;
      const scores = [...tables.scores];
      scores[i] = { ...scores[i], score_change: s.change, is_edited: 1 };
      return { ...tables, scores };
    }
    case 'delete': {
      if (tables.scores.length === 0) return tables;
      const i = s.at % tables.scores.length;
      return { ...tables, scores: tables.scores.filter((_, j) => j !== i) };
    }
    case 'rename':
      return { ...tables, players: [player(1, s.name), ...tables.players.slice(1)] };
    case 'reorder':
      // Same rows in another order: the order of rows is part of what must read back, since the
      // comparisons go element by element.
      return { ...tables, scores: [...tables.scores].reverse() };
    default:
      // A member holding undefined, which JSON leaves out.
      return {
        ...tables,
        players: [{ ...tables.players[0], avatar_url: undefined }, ...tables.players.slice(1)],
      };
  }
}

describe('a merge base kept in memory', () => {
  it('reads back, from memory and from the file, as the tables last saved', async () => {
    const circleId = await createCircle('Geng');
    // Counts the reads that gave back the saved object itself, to show that memory is really used
    // and not the file each time.
    let held = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 8 }), async (steps) => {
        // New ids start above those of the starting tables. The runs share one circle, so each
        // begins by saving a whole base over what the run before it left.
        let id = 100;
        let tables = startTables();
        await saveSyncBase(circleId, CODE, 't0', tables);
        for (const [i, s] of steps.entries()) {
          tables = apply(tables, s, () => (id += 1));
          await saveSyncBase(circleId, CODE, `t${i + 1}`, tables);
          // What the file can give back: members holding undefined are gone after this round trip.
          const json = JSON.parse(JSON.stringify(tables)) as SyncTables;
          const read = (await getSyncBase(circleId, CODE))!.tables;
          if (read === tables) held += 1;
          // This comparison ignores members holding undefined, so it fits whichever object memory
          // gives. The read from the file below is held to the strict one, as parsed JSON cannot
          // contain such members.
          expect(read).toEqual(json);
          const fresh = await readFresh(circleId);
          expect(fresh?.syncedAt).toBe(`t${i + 1}`);
          expect(fresh?.tables).toStrictEqual(json);
        }
      }),
      { numRuns: 40 },
    );
    // The saved tables themselves are given out, but for those JSON would not give back.
    expect(held).toBeGreaterThan(40);
  });

  it('moved on by many changes that add rows, reads back as the file has it, read between them or not', async () => {
    const circleId = await createCircle('Geng');
    let tables = startTables();
    await saveSyncBase(circleId, CODE, 't0', tables);
    // Past the bases left to be made one on another, with reads now and then.
    for (let i = 1; i <= 150; i++) {
      const added = { ...emptySyncTables(), players: [player(1000 + i)] };
      // Each move names the stamp of the base it builds on and sets the next, so the calls form a
      // chain: t0 to t1, t1 to t2, up to t150. Only the added player is passed, not the whole
      // tables.
      const moved = await db.transaction(() =>
        advanceSyncBase(db, circleId, CODE, `t${i - 1}`, {
          syncedAt: `t${i}`,
          rowsDigest: 'a'.repeat(64),
          localMark: i,
          added,
        }),
      );
      expect(moved).toBe(true);
      tables = { ...tables, players: [...tables.players, ...added.players] };
      // Reads after moves 70, 140 and 150, so two stretches of 70 moves and one of 10 pass without
      // a read in between.
      if (i % 70 === 0 || i === 150) {
        const read = (await getSyncBase(circleId, CODE))!;
        expect(read.syncedAt).toBe(`t${i}`);
        expect(read.tables).toEqual(tables);
        expect((await readFresh(circleId))?.tables).toEqual(read.tables);
      }
    }
  });

  it('is read again from the file after a write undone with its transaction or made by another connection', async () => {
    const circleId = await createCircle('Geng');
    const first = startTables();
    await saveSyncBase(circleId, CODE, 't1', first);
    expect((await getSyncBase(circleId, CODE))?.tables).toBe(first);
    const second = { ...first, players: [...first.players, player(3)] };
    // The error rolls the write back in the file. The remembered copy must go with it, or the next
    // read would give the stamp t2 and a third player that the file does not have.
    await expect(
      db.transaction(async () => {
        await saveSyncBase(circleId, CODE, 't2', second);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await getSyncBase(circleId, CODE)).toMatchObject({ syncedAt: 't1', tables: first });

    // Another connection writes the base (same stamp, other rows): this one must see it.
    const other = await openNodeDatabase(file);
    configureDatabase(other);
    await saveSyncBase(circleId, CODE, 't1', second);
    configureDatabase(db);
    // Going by the stamp alone would give the two players of the first tables here, as both saves
    // are stamped t1. The rows now come from the file, so they are compared by content and not by
    // identity.
    expect((await getSyncBase(circleId, CODE))?.tables).toEqual(second);
  });

  it('keeps an upload sent on top of a kept base, until the next base', async () => {
    const circleId = await createCircle('Geng');
    const first = startTables();
    await saveSyncBase(circleId, CODE, 't1', first);
    const second = applyTableChanges(first, {
      ...emptyTableChanges(),
      upserts: { ...emptyTableChanges().upserts, players: [player(3)] },
    });
    await saveSyncBase(circleId, CODE, 't2', second);
    // The upload differs from the base by its players: the base has players 1, 2 and 3, the upload
    // only player 1.
    const sent = sentUploadOf(second, { ...second, players: [player(1)] });
    await saveSentUpload(circleId, CODE, 't2', sent);
    expect(await getSyncBase(circleId, CODE)).toMatchObject({ tables: second, sent });
    expect((await readFresh(circleId))?.sent).toEqual(sent);
    // The same tables under a new stamp: saving a base drops the kept upload even when no row has
    // changed.
    await saveSyncBase(circleId, CODE, 't3', second);
    expect((await getSyncBase(circleId, CODE))?.sent).toBeNull();
  });

  it('reads a base stored whole inside its row, with an upload inside its tables', async () => {
    const circleId = await createCircle('Geng');
    const tables = startTables();
    const sent = sentUploadOf(tables, { ...tables, players: [] });
    // Written straight into the table, past the store's own save, so the row has the upload inside
    // its JSON and no marks given with it. The read must take the upload out of the tables and
    // work the marks out from the rows.
    await db.run(
      'INSERT INTO cloud_sync_base (circle_id, share_code, synced_at, tables_json) VALUES (?, ?, ?, ?)',
      [circleId, CODE, 't1', JSON.stringify({ ...tables, sent })],
    );
    expect(await getSyncBase(circleId, CODE)).toEqual({
      syncedAt: 't1',
      tables,
      sent,
      idMarks: marksOfTables(tables),
    });
    // The next base goes in whole, and the old upload with it.
    await saveSyncBase(circleId, CODE, 't2', { ...tables, players: [player(1)] });
    expect(await readFresh(circleId)).toMatchObject({ sent: null, syncedAt: 't2' });
    // The read through a new connection above must have put the usual one back.
    expect(await getDb()).toBe(db);
  });
});

describe("the circle's id high-water marks kept with the base", () => {
  it('never go down: a later base of lower ids, with or without marks, keeps the higher ones', async () => {
    const circleId = await createCircle('Geng');
    const tables = startTables();
    // Sessions, rounds and scores are marked higher than the highest ids in the rows (1, 1 and 2),
    // as if rows with higher ids had existed before.
    const given = { players: 2, sessions: 4, rounds: 9, scores: 30 };
    await saveSyncBase(circleId, CODE, 't1', tables, undefined, null, given);
    expect((await getSyncBase(circleId, CODE))!.idMarks).toEqual(given);
    // Round 1 and its scores deleted; a base with a higher player id; no marks given.
    await saveSyncBase(circleId, CODE, 't2', {
      ...tables,
      players: [...tables.players, player(7)],
      rounds: [],
      scores: [],
    });
    // The mark for players rises from 2 to 7 with the new row. The one for rounds stays at 9
    // although no round is left in the tables.
    expect((await readFresh(circleId))!.idMarks).toEqual({ ...given, players: 7 });
    // The given marks are lower than the kept ones for rounds (3 against 9) and players (2 against
    // 7), so neither replaces what is kept.
    await saveSyncBase(circleId, CODE, 't3', tables, undefined, null, { ...given, rounds: 3 });
    expect((await getSyncBase(circleId, CODE))!.idMarks).toEqual({ ...given, players: 7 });
  });

  it('start over for a base of another share code', async () => {
    const circleId = await createCircle('Geng');
    const tables = startTables();
    await saveSyncBase(circleId, CODE, 't1', tables, undefined, null, {
      players: 50,
      sessions: 50,
      rounds: 50,
      scores: 50,
    });
    await saveSyncBase(circleId, 'xyz789', 't1', tables);
    // The marks of 50 belong to the first code. Under the new one they come from the rows alone: 2
    // for players, 1 for sessions, 1 for rounds and 2 for scores.
    expect((await getSyncBase(circleId, 'xyz789'))!.idMarks).toEqual(marksOfTables(tables));
  });
});
