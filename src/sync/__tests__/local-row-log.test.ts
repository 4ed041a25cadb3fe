/*
 * Checks the log of row changes that lets a sync send only what was added since a stored base, and
 * the base that is moved on by those rows. rowLogMark gives a position in the log, and
 * localChangesSince sorts what follows it into nothing, plain additions with their rows, or
 * anything else. advanceSyncBase then appends added rows to the stored parts of a base, which must
 * come out as if the whole base had been saved again. The tests run on a database file with two
 * circles, so that changes of one can be told from those of the other.
 */
import { marksOfTables } from '../core/id-marks';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { localChangesSince, MAX_LOGGED_CHANGES, rowLogMark } from '../local-row-log';
import {
  advanceSyncBase,
  getSyncBaseHead,
  noteBaseHeldLocally,
  saveSyncBase,
} from '../sync-base-store';
import { emptySyncTables, type SyncTables } from '../core/sync-types';

let dir: string;
let db: Connection;

beforeEach(async () => {
  // Each test gets its own folder, which afterEach removes together with the database file.
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-row-log-'));
  db = await openNodeDatabase(path.join(dir, 'phone.db'));
  configureDatabase(db);
  // Taken again from getDb, so that the tests write through the same connection the stores get
  // when they call it.
  db = await getDb();
  // Two circles of one player and one session each, with one round of two scores in circle 1.
  await db.exec(`
    INSERT INTO circles (id, name) VALUES (1, 'Geng'), (2, 'Lain');
    INSERT INTO players (id, name, circle_id) VALUES (1, 'Ayu', 1), (2, 'Bima', 1), (3, 'Citra', 2);
    INSERT INTO sessions (id, circle_id) VALUES (1, 1), (2, 2);
    INSERT INTO session_players (session_id, player_id) VALUES (1, 1), (1, 2), (2, 3);
    INSERT INTO rounds (id, session_id, round_number) VALUES (1, 1, 1), (2, 2, 1);
    INSERT INTO scores (id, round_id, player_id, score_change, cumulative_total)
      VALUES (1, 1, 1, 5, 5), (2, 1, 2, -5, -5), (3, 2, 3, 10, 10);`);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Always asks for circle 1, so rows of player 3, session 2 and round 2 count as another circle's.
 */
const since = async (mark: number) => localChangesSince(db, 1, mark);

describe('the row change log', () => {
  // Each case gives the SQL to run after the mark and the kind it must be read as. Only rows that
  // are new and still there give 'added'; a write that leaves the values as they were gives
  // 'none', and an edit, a replacement or a deletion gives 'other'.
  it.each<[string, string, 'none' | 'added' | 'other']>([
    ['nothing written', 'SELECT 1', 'none'],
    [
      'a new round with its scores',
      `
      INSERT INTO rounds (session_id, round_number) VALUES (1, 2);
      INSERT INTO scores (round_id, player_id, score_change, cumulative_total)
        VALUES (last_insert_rowid(), 1, 5, 10);`,
      'added',
    ],
    ['a score changed', 'UPDATE scores SET score_change = 10 WHERE id = 1', 'other'],
    ['a score written again as it was', 'UPDATE scores SET score_change = 5 WHERE id = 1', 'none'],
    [
      'an activity row upserted as it was',
      `
      INSERT INTO session_players (session_id, player_id, is_active) VALUES (1, 1, 1)
        ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
      'none',
    ],
    [
      'an activity row set inactive',
      'UPDATE session_players SET is_active = 0 WHERE player_id = 2',
      'other',
    ],
    ['a round deleted (its scores by cascade)', 'DELETE FROM rounds WHERE id = 1', 'other'],
    [
      'a score replaced under its id',
      `
      INSERT OR REPLACE INTO scores (id, round_id, player_id, score_change, cumulative_total)
        VALUES (1, 1, 1, 15, 15)`,
      'other',
    ],
    [
      'a score replaced under its round and player',
      `
      INSERT OR REPLACE INTO scores (id, round_id, player_id, score_change, cumulative_total)
        VALUES (50, 1, 1, 15, 15)`,
      'other',
    ],
    ['a row of another circle changed', 'UPDATE scores SET score_change = 20 WHERE id = 3', 'none'],
    [
      'a round of another circle added',
      'INSERT INTO rounds (session_id, round_number) VALUES (2, 2)',
      'none',
    ],
    [
      'a row added and deleted again',
      `
      INSERT INTO players (id, name, circle_id) VALUES (9, 'Dewi', 1);
      DELETE FROM players WHERE id = 9;`,
      'none',
    ],
    // Whose the deleted row was the log does not tell: the whole way decides.
    ['a row of another circle deleted', 'DELETE FROM scores WHERE id = 3', 'other'],
  ])('reads %s for the change it is', async (_name, sql, kind) => {
    // Taken after the fixture is in, so its inserts are not counted as changes.
    const mark = await rowLogMark(db);
    await db.exec(sql);
    const changes = await since(mark);
    expect(changes.kind).toBe(kind);
    // The mark returned is the current end of the log whatever the kind, even when the entries
    // belong to another circle, so a later read can go on from there.
    expect(changes.mark).toBe(await rowLogMark(db));
  });

  it('gives the added rows of the circle alone, every column, as they stand now', async () => {
    const mark = await rowLogMark(db);
    // Round 7 hangs on session 1 of circle 1 and round 8 on session 2 of circle 2, so only 7 and
    // its score 20 may come back. The update of score 20 touches a row that is itself new, so the
    // change remains an addition and the row carries 'joker'.
    await db.exec(`
      INSERT INTO rounds (id, session_id, round_number) VALUES (7, 1, 2), (8, 2, 2);
      INSERT INTO scores (id, round_id, player_id, score_change, cumulative_total)
        VALUES (20, 7, 1, 5, 10), (21, 8, 3, 5, 15);
      UPDATE scores SET closed_card = 'joker' WHERE id = 20;`);
    const changes = await since(mark);
    // Narrows the type so that rows can be read, and puts the unexpected kind into the failure
    // message.
    if (changes.kind !== 'added') throw new Error(changes.kind);
    expect(changes.rows.rounds).toEqual([
      { id: 7, session_id: 1, round_number: 2, timestamp: expect.any(String) },
    ]);
    expect(changes.rows.scores).toEqual([
      {
        id: 20,
        round_id: 7,
        player_id: 1,
        score_change: 5,
        cumulative_total: 10,
        is_edited: 0,
        closed_card: 'joker',
      },
    ]);
    expect(changes.rows.players).toEqual([]);
  });

  it('takes a change of more entries than it reads for one it does not follow', async () => {
    const mark = await rowLogMark(db);
    // The condition is <=, which gives one insert more than the limit. These are all additions to
    // circle 1, so nothing but their number makes the result 'other'.
    for (let i = 0; i <= MAX_LOGGED_CHANGES; i += 1)
      await db.run('INSERT INTO players (name, circle_id) VALUES (?, 1)', [`P${i}`]);
    expect((await since(mark)).kind).toBe('other');
  });

  it('drops the entries that no base counts from, and keeps those one does', async () => {
    const count = async () =>
      (await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM sync_row_log'))!.n;
    const write = async (n: number) => {
      // The name is a new one each time because an update that changes no value does not count as
      // a change.
      for (let i = 0; i < n; i += 1)
        await db.run('UPDATE players SET name = ? WHERE id = 3', [`C${i}-${Math.random()}`]);
    };
    await write(1200);
    // No base counts from the log: at most a thousand entries stay.
    expect(await count()).toBeLessThan(1000);
    await saveSyncBase(1, 'abc234', 't1', emptySyncTables());
    await noteBaseHeldLocally(db, 1, 't1', null);
    // Read before the next 1100 writes, so all of their entries come after the position this base
    // counts from.
    const mark = (await getSyncBaseHead(1, 'abc234'))!.localMark!;
    await write(1100);
    expect(await count()).toBeGreaterThanOrEqual(1100);
    const first = await db.getFirst<{ seq: number }>('SELECT MIN(seq) AS seq FROM sync_row_log');
    // The oldest entry left may be at most the one right after the mark. If it were later, changes
    // between the two would be lost to this base.
    expect(first!.seq).toBeLessThanOrEqual(mark + 1);
  });
});

describe('a base moved on by added rows', () => {
  // A player row with every column the base stores, since the parts are compared as JSON text.
  const player = (id: number) => ({
    id,
    name: `P${id}`,
    circle_id: 1,
    created_at: null,
    avatar_url: null,
  });

  it.each([
    ['into the last part', 3, 2],
    ['across a full part into new ones', 1999, 2003],
    ['into an empty table', 0, 5],
  ])('adds them %s, as a whole save would write them', async (_name, before, added) => {
    const base: SyncTables = {
      ...emptySyncTables(),
      players: Array.from({ length: before }, (_, i) => player(i + 1)),
    };
    await saveSyncBase(1, 'abc234', 't1', base);
    const more = Array.from({ length: added }, (_, i) => player(before + i + 1));
    // The 't1' passed here must match the syncedAt of the stored base; the last test shows the
    // refusal otherwise.
    const moved = await db.transaction(() =>
      advanceSyncBase(db, 1, 'abc234', 't1', {
        syncedAt: 't2',
        rowsDigest: 'a'.repeat(64),
        localMark: 7,
        added: { ...emptySyncTables(), players: more },
      }),
    );
    expect(moved).toBe(true);
    // Reads without a circle filter, so it has to run before the base of circle 2 is saved below.
    const parts = async () =>
      db.getAll(
        'SELECT table_name, part, rows_json FROM cloud_sync_base_parts ORDER BY table_name, part',
      );
    const advanced = await parts();
    // The same tables saved whole give the same parts.
    await saveSyncBase(2, 'abc235', 't2', { ...base, players: [...base.players, ...more] });
    const whole = await db.getAll<{ table_name: string; part: number; rows_json: string }>(
      'SELECT table_name, part, rows_json FROM cloud_sync_base_parts WHERE circle_id = 2 ORDER BY table_name, part',
    );
    // Part numbers and JSON text must both agree, so rows have to be split at the same places.
    // With 1999 rows before and 2003 added, the result is that of saving 4002 at once.
    expect(advanced.filter((p) => (p as { table_name: string }).table_name === 'players')).toEqual(
      whole
        .filter((p) => p.table_name === 'players')
        .map(({ table_name, part, rows_json }) => ({
          table_name,
          part,
          rows_json,
        })),
    );
    expect(await getSyncBaseHead(1, 'abc234')).toEqual({
      syncedAt: 't2',
      rowsDigest: 'a'.repeat(64),
      localMark: 7,
      sentPending: false,
      // The base's id marks go on with it, raised to the rows it gained.
      idMarks: marksOfTables({ ...base, players: [...base.players, ...more] }),
    });
  });

  it('moves nothing when the stored base is another', async () => {
    await saveSyncBase(1, 'abc234', 't1', emptySyncTables());
    // The stored base is 't1' but the call names 't0', so the result is false and neither the time
    // nor the rows may move.
    const moved = await advanceSyncBase(db, 1, 'abc234', 't0', {
      syncedAt: 't2',
      rowsDigest: 'a'.repeat(64),
      localMark: 7,
      added: { ...emptySyncTables(), players: [player(1)] },
    });
    expect(moved).toBe(false);
    expect((await getSyncBaseHead(1, 'abc234'))?.syncedAt).toBe('t1');
  });
});
