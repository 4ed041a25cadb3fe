/**
 * Syncs on protocol version 3: rows added on one side go the change path (the row
 * change log instead of the circle's rows, the rows digest instead of the whole-circle
 * digest); everything else, and every fault of the digest or the base, goes the whole
 * way. Every case ends with both phones holding the service's circle, and each base
 * stored as the service's state.
 */
import { rmSync } from 'node:fs';

import { addRound, updateRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { rowsDigestText } from '../core/rows-digest';
import type { SyncRow, SyncTables } from '../core/sync-types';
import { SYNC_TABLE_NAMES } from '../core/sync-types';
import type { TableChanges } from '../core/table-changes';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;
let folder: string;

beforeAll(async () => {
  cloud = await startTestCloud({ historyVersions: 3 });
  folder = phoneFolder();
});
afterAll(async () => {
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => cloud.reset());
afterEach(() => {
  cloud.hook = null;
});

/** A circle shared by A, joined by B, both synced once more so that each base is agreed. */
async function sharedCircle() {
  const a = await newPhone(folder, cloud.url);
  const b = await newPhone(folder, cloud.url);
  const { circleId, playerIds } = await a.createCircle('Geng', ['Ayu', 'Bima']);
  const sessionId = await a.act(() => dbLock(() => createSession(circleId)));
  await a.sync(circleId);
  const joined = await b.join(a.shareCode(circleId));
  await b.sync(joined);
  await a.sync(circleId);
  // B's ids come from B's own database; `roundOnB` would otherwise write with A's numbers.
  const bSession = (await b.act(() => b.db.getFirst<{ id: number }>('SELECT id FROM sessions')))!
    .id;
  const bPlayers = (
    await b.act(() => b.db.getAll<{ id: number }>('SELECT id FROM players ORDER BY id'))
  ).map((p) => p.id);
  const roundOn = async (phone: Phone, session: number, players: number[], x: number) =>
    phone.act(() =>
      dbLock(() =>
        addRound(
          session,
          players.map((playerId, i) => ({ playerId, scoreChange: i === 0 ? x : -x })),
        ),
      ),
    );
  return {
    a,
    b,
    circleId,
    joined,
    sessionId,
    playerIds,
    roundOnA: (x: number) => roundOn(a, sessionId, playerIds, x),
    roundOnB: (x: number) => roundOn(b, bSession, bPlayers, x),
  };
}

/** The rows of a stored base part as the base store writes them. */
function decodePart(json: string): SyncRow[] {
  // A part holds either a plain list of row objects or the column names once with a list of values
  // per row.
  const value = JSON.parse(json) as SyncRow[] | { columns: string[]; rows: unknown[][] };
  if (Array.isArray(value)) return value;
  // Values are paired with columns by position: columns ['id', 'name'] with the row [1, 'Ayu']
  // become { id: 1, name: 'Ayu' }.
  return value.rows.map((list) =>
    Object.fromEntries(value.columns.map((name, i) => [name, list[i]])),
  ) as SyncRow[];
}

/** The base as the phone's database holds it (not the copy kept in memory). */
async function storedBase(phone: Phone, circleId: number) {
  return phone.act(async () => {
    const head = await phone.db.getFirst<{ synced_at: string; rows_digest: string | null }>(
      'SELECT synced_at, rows_digest FROM cloud_sync_base WHERE circle_id = ?',
      [circleId],
    );
    // A table's rows can be spread over several parts; ordering by part puts them back together in
    // the order in which they were stored.
    const parts = await phone.db.getAll<{ table_name: string; rows_json: string }>(
      'SELECT table_name, rows_json FROM cloud_sync_base_parts WHERE circle_id = ? ORDER BY table_name, part',
      [circleId],
    );
    // Every table starts with an empty list, so a table without a stored part counts as empty and
    // is not missing when the digest is computed.
    const tables = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as SyncRow[]]));
    for (const part of parts) tables[part.table_name].push(...decodePart(part.rows_json));
    // Without a base row, spreading the head adds nothing, `synced_at` is undefined, and the
    // comparison in `expectSame` fails.
    return { ...head!, tables: tables as unknown as SyncTables };
  });
}

/** Both phones hold the service's circle, and each base is the service's state. */
async function expectSame(a: Phone, circleId: number, b: Phone, joined: number) {
  const stored = (await cloud.service.store.getCircle(a.shareCode(circleId)))!;
  expect(await a.sharedHash(circleId)).toBe(stored.dataHash);
  expect(await b.sharedHash(joined)).toBe(stored.dataHash);
  for (const [phone, id] of [
    [a, circleId],
    [b, joined],
  ] as const) {
    // Matching circles are not enough: a wrong base would only do harm on a later sync, so the
    // stored one is checked as well, against the time and the digest of the service.
    const base = await storedBase(phone, id);
    expect(base.synced_at).toBe(stored.syncedAt);
    // The digest is computed afresh from the stored rows, so rows that are wrong under a correct
    // stored digest are found too.
    expect(rowsDigestText(base.tables)).toBe(stored.rowsDigest);
    // A base may hold no rows digest, which is accepted; one that is present has to be the
    // service's.
    if (base.rows_digest !== null) expect(base.rows_digest).toBe(stored.rowsDigest);
  }
}

describe('the change path', () => {
  it('uploads a round added here alone, with the rows digest and no whole-circle digest', async () => {
    const { a, b, circleId, joined, roundOnA } = await sharedCircle();
    await roundOnA(10);
    cloud.requests.length = 0;
    const uploads: { dataHash: unknown; rowsDigest: unknown; changes: TableChanges }[] = [];
    cloud.hook = async (request) => {
      if (request.method === 'POST') uploads.push(JSON.parse(await request.text()));
      return undefined;
    };
    await a.sync(circleId);
    expect(cloud.requests).toEqual(['GET /api/circle/version', 'POST /api/sync/changes']);
    expect(uploads).toHaveLength(1);
    // The upload carries `dataHash` as null, with the rows digest in its place. The refusal case
    // further down tells the two kinds of upload apart by this null.
    expect(uploads[0].dataHash).toBeNull();
    expect(uploads[0].rowsDigest).toMatch(/^[0-9a-f]{64}$/);
    expect(uploads[0].changes.upserts.rounds).toHaveLength(1);
    expect(uploads[0].changes.upserts.scores).toHaveLength(2);
    // Nothing changed since: one version request.
    cloud.requests.length = 0;
    // This also tests the base left by the upload: had it stayed at the state before the round, A
    // would see a difference and make further requests.
    await a.sync(circleId);
    expect(cloud.requests).toEqual(['GET /api/circle/version']);
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
  });

  it('writes a round added elsewhere from the changes alone', async () => {
    const { a, b, circleId, joined, roundOnB } = await sharedCircle();
    // The second pass starts from the base that the first one wrote from changes alone, so an
    // error in that base would show up with the round of 20.
    for (const x of [10, 20]) {
      await roundOnB(x);
      await b.sync(joined);
      cloud.requests.length = 0;
      await a.sync(circleId);
      // On this path the pull ends with the changes: no snapshot, no upload, and no second version
      // request as there is on version 2.
      expect(cloud.requests).toEqual(['GET /api/circle/version', 'GET /api/circle/changes']);
      await expectSame(a, circleId, b, joined);
    }
    const rounds = await a.act(() =>
      a.db.getAll<{ round_number: number }>('SELECT round_number FROM rounds ORDER BY id'),
    );
    expect(rounds.map((r) => r.round_number)).toEqual([1, 2]);
  });

  it('leaves an edited round to the whole way, and takes the path again after it', async () => {
    const { a, b, circleId, joined, roundOnA, roundOnB, playerIds, sessionId } =
      await sharedCircle();
    // Both phones hold the round before it is edited, so the edit changes a row that is already in
    // the base and is not merely part of a new one.
    await roundOnA(10);
    await a.sync(circleId);
    await b.sync(joined);
    await a.act(() =>
      dbLock(() =>
        updateRound(sessionId, 1, [
          { playerId: playerIds[0], scoreChange: 15 },
          { playerId: playerIds[1], scoreChange: -15 },
        ]),
      ),
    );
    cloud.requests.length = 0;
    await a.sync(circleId);
    // The whole way can still send its result as changes, so only that request is required here
    // and the others are left open.
    expect(cloud.requests).toContain('POST /api/sync/changes');
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
    // A round from B gives A a sync with added rows only. The exact request list shows that the
    // base left by the whole way serves the change path again.
    await roundOnB(5);
    await b.sync(joined);
    cloud.requests.length = 0;
    await a.sync(circleId);
    expect(cloud.requests).toEqual(['GET /api/circle/version', 'GET /api/circle/changes']);
    await expectSame(a, circleId, b, joined);
  });

  it('merges rounds added on both sides the whole way', async () => {
    const { a, b, circleId, joined, roundOnB } = await sharedCircle();
    await roundOnB(10);
    await b.sync(joined);
    // A starts a session of its own meanwhile: rows added on both sides.
    await a.act(() => dbLock(() => createSession(circleId, 'Kedua')));
    cloud.requests.length = 0;
    await a.sync(circleId);
    expect(cloud.requests).toContain('POST /api/sync/changes');
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
    // The shared session and the one A started: B receives the second one although its own round
    // was uploaded first.
    expect(await b.act(() => b.db.getAll('SELECT id FROM sessions'))).toHaveLength(2);
  });

  it('keeps phones of versions 1, 2 and 3 on one circle in step', async () => {
    const { a, b, circleId, joined, roundOnA, roundOnB } = await sharedCircle();
    const c = await newPhone(folder, cloud.url);
    const third = await c.join(a.shareCode(circleId));
    // Each round is added by A or B and synced by its phone first, the others after it,
    // every phone on a protocol of its own that changes from round to round.
    for (const [i, protocol] of ([1, 2, 3, 2, 1, 3] as const).entries()) {
      // Turns 1 into 2, 2 into 3 and 3 into 1, so the phone that syncs second never uses the
      // protocol of the phone that added the round.
      const other = (protocol % 3) + 1;
      if (i % 2 === 0) {
        // A adds on even turns with 5, 15 and 25, B on odd turns with 10, 20 and 30. The distinct
        // scores keep the six rounds from being mistaken for one another.
        await roundOnA(5 * (i + 1));
        await a.sync(circleId, { protocol });
        await b.sync(joined, { protocol: other as 1 | 2 | 3 });
      } else {
        await roundOnB(5 * (i + 1));
        await b.sync(joined, { protocol });
        await a.sync(circleId, { protocol: other as 1 | 2 | 3 });
      }
      // C adds nothing and only follows, on versions 1, 2, 3 and then the same again, so it reads
      // rounds uploaded by phones on other versions.
      await c.sync(third, { protocol: ((i % 3) + 1) as 1 | 2 | 3 });
    }
    await a.sync(circleId);
    await b.sync(joined);
    await c.sync(third);
    await expectSame(a, circleId, b, joined);
    // `expectSame` covers only A and B, so C is compared with A, which has already been matched
    // with the service.
    expect(await c.sharedHash(third)).toBe(await a.sharedHash(circleId));
    // Six turns added one round each; any other number means that a mix of versions lost a round
    // or wrote one twice.
    expect(await a.act(() => a.db.getAll('SELECT id FROM rounds'))).toHaveLength(6);
  });
});

describe('falls back to the whole way', () => {
  /** Spoils A's stored base with `damage` after B added a round, then syncs A. */
  async function withDamagedBase(damage: (a: Phone, circleId: number) => Promise<void>) {
    // B's round is uploaded before the damage, so A's next sync has something to pull and must
    // build on the damaged base. The callers pass only the damage itself.
    const { a, b, circleId, joined, roundOnB } = await sharedCircle();
    await roundOnB(10);
    await b.sync(joined);
    await a.act(() => damage(a, circleId));
    cloud.requests.length = 0;
    await a.sync(circleId);
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
    // The list runs on through B's sync; A's requests are at its front.
    return cloud.requests;
  }
  // Takes the digest first and returns the damage function, so it fits the table of cases. The
  // result of the update is dropped because the damage has to resolve to nothing.
  const setDigest = (digest: string) => (a: Phone, circleId: number) =>
    a.db
      .run('UPDATE cloud_sync_base SET rows_digest = ? WHERE circle_id = ?', [digest, circleId])
      .then(() => undefined);

  // The first digest has the right form and the wrong value, the second not even the form. The
  // base's rows stay intact in both cases, and `expectSame` then requires a correct base.
  it.each([
    ['another state’s rows digest', setDigest('0'.repeat(64))],
    ['a rows digest that is no digest', setDigest('kaput')],
  ])('when the base holds %s, and ends right', async (_name, damage) => {
    const requests = await withDamagedBase(damage);
    // A still starts on the change path and asks for the changes. Only the first two requests are
    // fixed, since what follows belongs to the recovery and to B.
    expect(requests.slice(0, 2)).toEqual(['GET /api/circle/version', 'GET /api/circle/changes']);
  });

  it('with a whole pull when the base’s digest and its rows are both damaged', async () => {
    // Only the stored base is damaged; A's own circle rows are untouched. With the base's players
    // gone, neither the digest nor the rows can serve as a starting point for the changes.
    const requests = await withDamagedBase(async (a, circleId) => {
      await setDigest('1'.repeat(64))(a, circleId);
      // A base row that is not the service's: the changes cannot lead to its digests.
      await a.db.run(
        `UPDATE cloud_sync_base_parts SET rows_json = '[]' WHERE circle_id = ? AND table_name = 'players'`,
        [circleId],
      );
      // The copy kept in memory goes with a new connection's read.
      await a.db.run(
        `UPDATE cloud_sync_base SET tables_json = json_set(tables_json, '$.revision', 1) WHERE circle_id = ?`,
        [circleId],
      );
    });
    expect(requests).toContain('GET /api/circle');
  });

  it('when the service refuses the rows added here, with the whole-circle digest', async () => {
    const { a, b, circleId, joined, roundOnA } = await sharedCircle();
    await roundOnA(10);
    const sent: string[] = [];
    cloud.hook = async (request) => {
      if (request.path !== '/api/sync/changes') return undefined;
      const body = JSON.parse(await request.text()) as { dataHash: unknown };
      // A null `dataHash` marks an upload of the change path, a filled one an upload of the whole
      // way.
      sent.push(body.dataHash === null ? 'rows digest' : 'whole-circle digest');
      // The current upload is already in the list, so a length of 1 means the first one: it is
      // refused, and the second goes through to the service.
      return sent.length === 1
        ? Response.json({ ok: false, error: 'cloud.snapshotMismatch' }, { status: 400 })
        : undefined;
    };
    await a.sync(circleId);
    // Exactly two uploads in this order: the refusal leads to one more attempt with the other
    // digest, not to a repeat of the same one.
    expect(sent).toEqual(['rows digest', 'whole-circle digest']);
    cloud.hook = null;
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
    // The base agreed at the end takes the change path again.
    await roundOnA(20);
    cloud.requests.length = 0;
    await a.sync(circleId);
    expect(cloud.requests).toEqual(['GET /api/circle/version', 'POST /api/sync/changes']);
  });

  it('on a service of version 2', async () => {
    // This case needs a service of its own, because the shared one gets its protocol when it
    // starts. The finally block closes it even when an expectation fails.
    const old = await startTestCloud({ protocol: 2 });
    try {
      const a = await newPhone(folder, old.url);
      const { circleId } = await a.createCircle('Geng', ['Ayu', 'Bima']);
      await a.sync(circleId);
      // The second sync settles the base, as in `sharedCircle`, so the session added next is the
      // kind of change that would go the change path on version 3.
      await a.sync(circleId);
      const uploads: unknown[] = [];
      old.hook = async (request) => {
        if (request.method === 'POST') uploads.push(JSON.parse(await request.text()));
        return undefined;
      };
      const sessionId = await a.act(() => dbLock(() => createSession(circleId)));
      expect(sessionId).toBeGreaterThan(0);
      await a.sync(circleId);
      expect(uploads).toEqual([expect.objectContaining({ dataHash: expect.any(String) })]);
      // The key must be absent altogether; a `rowsDigest` sent as null would fail here.
      expect(uploads[0]).not.toHaveProperty('rowsDigest');
    } finally {
      await old.close();
    }
  });
});
