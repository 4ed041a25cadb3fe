/*
 * Tests joining a circle by its share code from a second simulated phone, against a test sync
 * service that the whole suite shares. A typical test lets one phone create and sync a circle,
 * hands the resulting code to another phone, and then compares that phone's database rows and
 * settings with what the join should leave. Failing joins are held to a stricter rule: no circle,
 * player, id map row or settings entry may remain. Faults are produced by stopping the service or
 * by a hook that replaces its answers, so each test has to start with the hook cleared.
 */
import { rmSync } from 'node:fs';

import { deleteCircle, listCircles, listPlayers } from '../../records/circle-repository';
import { getDb } from '../../storage/db';
import { joinCircleByCode, joinCodeOf } from '../circle-join';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;
let folder: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = phoneFolder();
});
afterAll(async () => {
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  await cloud.reset();
  cloud.hook = null;
});

/**
 * The share code is read only after the sync has finished, so the service already holds the circle
 * when another phone joins.
 */
async function sharedFromA(): Promise<{ a: Phone; code: string }> {
  const a = await newPhone(folder, cloud.url);
  const { circleId } = await a.createCircle('Geng Kopi', ['Ayu', 'Bima', 'Cici']);
  await a.sync(circleId);
  return { a, code: a.shareCode(circleId) };
}

const join = (phone: Phone, typed: string) =>
  phone.act(() => joinCircleByCode(typed, phone.settings));

/** Rows a join may leave: circles, players and id map rows of this phone. */
const leftovers = (phone: Phone) =>
  phone.act(async () => {
    // getDb takes no phone argument, so the counts have to run inside this phone's act.
    const db = await getDb();
    // A table name cannot be bound as a parameter, so it goes into the text; callers pass fixed
    // names only.
    const count = async (table: string) =>
      (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    return {
      circles: await count('circles'),
      players: await count('players'),
      idMap: await count('sync_id_map'),
      shareCodes: phone.settings.getState().shareCodes,
      meta: phone.settings.getState().circleSyncMeta,
    };
  });

describe('joinCircleByCode', () => {
  it('makes a local circle of the snapshot and records code, sync record and selection', async () => {
    const { code } = await sharedFromA();
    const b = await newPhone(folder, cloud.url);
    // Typed with outer spaces and in capitals, while the stored code must equal the original.
    const outcome = await join(b, `  ${code.toUpperCase()} `);
    if (!outcome.ok) throw new Error(outcome.message);
    const state = b.settings.getState();
    expect(state.shareCodes[String(outcome.circleId)]).toBe(code);
    expect(state.circleSyncMeta[String(outcome.circleId)]).toEqual({
      remoteCircleId: expect.any(Number),
      lastSyncedAt: expect.any(String),
    });
    expect(state.selectedCircleId).toBe(outcome.circleId);
    const names = await b.act(async () => (await listPlayers(outcome.circleId)).map((p) => p.name));
    expect(names).toEqual(['Ayu', 'Bima', 'Cici']);
    const circles = await b.act(listCircles);
    expect(circles.map((c) => c.name)).toEqual(['Geng Kopi']);
  });

  it.each([
    ['a code with 0 and 1', 'abc012'],
    ['a short code', 'abc23'],
    ['an empty field', ''],
  ])('refuses %s without asking the service', async (_case, typed) => {
    const b = await newPhone(folder, cloud.url);
    expect(await join(b, typed)).toEqual({ ok: false, message: 'cloud.invalidCode' });
    expect(cloud.requests).toEqual([]);
  });

  it('fetches nothing for a code already linked to a circle of this phone', async () => {
    const { a, code } = await sharedFromA();
    // The first phone's own sync has already filled the request log; emptying it leaves only what
    // the join sends.
    cloud.requests.length = 0;
    expect(await join(a, code)).toEqual({ ok: false, message: 'cloud.alreadyJoined' });
    expect(cloud.requests).toEqual([]);
  });

  it('drops the stale entries of a linked circle that is gone, then joins', async () => {
    const { code } = await sharedFromA();
    const b = await newPhone(folder, cloud.url);
    const first = await join(b, code);
    if (!first.ok) throw new Error(first.message);
    await b.act(() => deleteCircle(first.circleId));
    // Set after the delete, so an entry for the gone circle surely exists. Circle ids are
    // AUTOINCREMENT and not reused, so the second join gets a new id and a leftover key would show
    // up beside it.
    b.settings.getState().setPendingCloudSync(first.circleId, true);
    const second = await join(b, code);
    if (!second.ok) throw new Error(second.message);
    const state = b.settings.getState();
    expect(Object.keys(state.shareCodes)).toEqual([String(second.circleId)]);
    expect(Object.keys(state.circleSyncMeta)).toEqual([String(second.circleId)]);
    expect(state.pendingCloudSync).toEqual({});
  });

  it.each([
    ['an unknown code', null, 'cloud.codeNotFound'],
    ['a service that answers 500 twice', 500, 'cloud.badResponse'],
    ['a stopped service', 'down', 'cloud.pullFailed'],
  ] as const)('leaves nothing behind after %s', async (_case, fault, message) => {
    const b = await newPhone(folder, cloud.url);
    if (fault === 500) cloud.hook = () => new Response('{}', { status: 500 });
    if (fault === 'down') await cloud.stop();
    try {
      // The code is well formed, so the join gets past the format check and reaches the service.
      const outcome = await join(b, 'zzzzzz');
      expect(outcome).toEqual({ ok: false, message });
    } finally {
      // Later tests use the same service, so it has to run again even when the assertion above
      // throws.
      if (fault === 'down') await cloud.start();
    }
    expect(await leftovers(b)).toEqual({
      circles: 0,
      players: 0,
      idMap: 0,
      shareCodes: {},
      meta: {},
    });
  });

  it('undoes the circle it made when filling it fails', async () => {
    const { code } = await sharedFromA();
    const b = await newPhone(folder, cloud.url);
    // A snapshot whose score names a round that does not exist passes the digest check
    // (the digest is recomputed) but not the merge's reference check.
    cloud.hook = async (request, forward) => {
      if (request.path !== '/api/circle') return undefined;
      const body = (await (await forward()).json()) as Record<string, unknown>;
      // The score change of 5 satisfies the table's multiple-of-five rule, leaving the unknown
      // round 999 as the reason for refusal.
      const broken = {
        ...body,
        data_hash: null,
        scores: [{ id: 1, round_id: 999, player_id: 1, score_change: 5, cumulative_total: 5 }],
      };
      return new Response(JSON.stringify(broken), { status: 200 });
    };
    // SQLite adds this row at the first insert into circles and does not lower it on delete. On a
    // new phone it is missing, so the count goes from undefined, read as 0, to 1.
    const seq = () =>
      b.act(async () => {
        const db = await getDb();
        return (
          await db.getFirst<{ seq: number }>(
            "SELECT seq FROM sqlite_sequence WHERE name = 'circles'",
          )
        )?.seq;
      });
    const before = await seq();
    const outcome = await join(b, code);
    expect(outcome).toEqual({ ok: false, message: 'cloud.invalidSnapshot:scoreReference' });
    // A circle was made (its id is spent) and then removed.
    expect(await seq()).toBe((before ?? 0) + 1);
    expect(await leftovers(b)).toEqual({
      circles: 0,
      players: 0,
      idMap: 0,
      shareCodes: {},
      meta: {},
    });
  });
});

describe('joinCodeOf', () => {
  it.each([
    [' AbC234 ', 'abc234'],
    ['abc234', 'abc234'],
  ])('%j reads as %j', (typed, code) => expect(joinCodeOf(typed)).toBe(code));
});
