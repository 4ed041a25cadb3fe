/**
 * Syncs on protocol version 2: what travels for a round added here or elsewhere, and the
 * fallbacks to whole snapshots (a change set that does not lead to the service's digest,
 * a base outside the service's history, a service that refuses the changes, a phone that
 * keeps to version 1). Every case ends with both phones holding the service's circle.
 */
import { rmSync } from 'node:fs';

import { renamePlayer } from '../../records/circle-repository';
import { addRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import type { TableChanges } from '../core/table-changes';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;
let folder: string;

beforeAll(async () => {
  // The service keeps three versions here; the history case below depends on that number, since
  // its four uploads push A's base out of reach.
  cloud = await startTestCloud({ historyVersions: 3, protocol: 2 });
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

/**
 * A creates the circle with two players and an empty session, uploads it, and B joins by the share
 * code. The session and player ids are read from B's own database and not taken from A, because
 * rows are numbered by each phone's database.
 */
async function sharedCircle() {
  const a = await newPhone(folder, cloud.url);
  const b = await newPhone(folder, cloud.url);
  const { circleId, playerIds } = await a.createCircle('Geng', ['Ayu', 'Bima']);
  const sessionId = await a.act(() => dbLock(() => createSession(circleId)));
  await a.sync(circleId);
  const joined = await b.join(a.shareCode(circleId));
  const bSession = (await b.act(() => b.db.getFirst<{ id: number }>('SELECT id FROM sessions')))!
    .id;
  const bPlayers = (
    await b.act(() => b.db.getAll<{ id: number }>('SELECT id FROM players ORDER BY id'))
  ).map((p) => p.id);
  // The first player gets x and the other gets -x, so the round sums to zero: x = 10 writes scores
  // of 10 and -10. The ids must belong to the phone that is passed in.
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
    roundOnA: (x: number) => roundOn(a, sessionId, playerIds, x),
    roundOnB: (x: number) => roundOn(b, bSession, bPlayers, x),
  };
}

/**
 * Compares each phone with the digest the service stores, not only the phones with each other, so
 * two phones that agree on a wrong state still fail. Both must have synced after the last change,
 * or the one left behind fails here.
 */
async function expectSame(a: Phone, circleId: number, b: Phone, joined: number) {
  const stored = await cloud.service.store.getCircle(a.shareCode(circleId));
  expect(await a.sharedHash(circleId)).toBe(stored!.dataHash);
  expect(await b.sharedHash(joined)).toBe(stored!.dataHash);
}

describe('a one-round sync', () => {
  it('here: one version request and one gzipped upload of the round alone', async () => {
    const { a, b, circleId, joined, roundOnA } = await sharedCircle();
    await roundOnA(10);
    // Empties the recorded list in place, so that the exact comparison below sees only the
    // requests of this one sync and none of the set-up.
    cloud.requests.length = 0;
    const uploads: { encoding: string | null; changes: TableChanges }[] = [];
    // The hook only reads the upload; returning undefined lets the request go on to the service,
    // which the final comparison needs.
    cloud.hook = async (request) => {
      if (request.method === 'POST')
        uploads.push({
          encoding: request.encoding,
          changes: (JSON.parse(await request.text()) as { changes: TableChanges }).changes,
        });
      return undefined;
    };
    await a.sync(circleId);
    expect(cloud.requests).toEqual(['GET /api/circle/version', 'POST /api/sync/changes']);
    expect(uploads).toHaveLength(1);
    const { changes } = uploads[0];
    // One round with two players is one row in rounds and two in scores. The players did not
    // change, so their list has to be present but empty.
    expect(changes.upserts.rounds).toHaveLength(1);
    expect(changes.upserts.scores).toHaveLength(2);
    expect(changes.upserts.players).toEqual([]);
    expect(changes.deletes.rounds).toEqual([]);
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
  });

  it('elsewhere: the changes since the base, and no whole snapshot', async () => {
    // A does not sync after B's upload until the list is emptied, so its base is exactly one round
    // behind when the requests are counted.
    const { a, b, circleId, joined, roundOnB } = await sharedCircle();
    await roundOnB(10);
    await b.sync(joined);
    cloud.requests.length = 0;
    await a.sync(circleId);
    // The exact list also rules out an upload: A had nothing of its own to send, so a POST would
    // mean that it sent B's round back.
    expect(cloud.requests).toEqual([
      'GET /api/circle/version',
      'GET /api/circle/changes',
      'GET /api/circle/version',
    ]);
    await expectSame(a, circleId, b, joined);
  });
});

describe('falls back to the whole snapshot', () => {
  /** B adds a round; A's pull of the changes is answered through `spoil`. */
  async function withSpoiledChanges(spoil: (body: Record<string, unknown>) => void) {
    // B's round and B's rename reach the service first, while A's rename stays unsent. A must
    // therefore merge during the fallback, and losing either side shows in the names at the end.
    // The literal player ids 1 and 2 rely on each phone starting with a database of its own.
    const { a, b, circleId, joined, roundOnB } = await sharedCircle();
    await roundOnB(10);
    await b.act(() => renamePlayer(1, 'Ayu B'));
    await b.sync(joined);
    await a.act(() => renamePlayer(2, 'Bima A'));
    cloud.requests.length = 0;
    cloud.hook = async (request, forward) => {
      if (request.path !== '/api/circle/changes') return undefined;
      // The real answer is fetched first and then altered, so each case differs from a good answer
      // only in what `spoil` changes.
      const body = (await (await forward()).json()) as Record<string, unknown>;
      spoil(body);
      return Response.json(body);
    };
    await a.sync(circleId);
    // Cleared before B syncs, so that B's own pull of changes gets the service's real answer.
    cloud.hook = null;
    expect(cloud.requests).toContain('GET /api/circle');
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
    const names = await b.act(() =>
      b.db.getAll<{ name: string }>('SELECT name FROM players ORDER BY name'),
    );
    expect(names.map((p) => p.name)).toEqual(['Ayu B', 'Bima A']);
    // One round on A shows that the fallback neither lost B's round nor wrote it twice, once from
    // the changes and once from the snapshot.
    expect(await a.act(() => a.db.getAll('SELECT id FROM rounds'))).toHaveLength(1);
  }
  // Returns the object inside the body, not a copy, so the edits made through it end up in the
  // answer.
  const changesOf = (body: Record<string, unknown>) => body.changes as TableChanges;

  // The first three cases damage the rows and leave the digest right: one of the round's two
  // scores is dropped, a player nobody added appears, or B's rename is left out. The last case
  // leaves the rows right and changes the digest. Either way the two no longer match.
  it.each<[string, (body: Record<string, unknown>) => void]>([
    ['a row missing', (body) => changesOf(body).upserts.scores.pop()],
    [
      'one row too many',
      (body) =>
        changesOf(body).upserts.players.push({
          id: 999,
          name: 'Hantu',
          circle_id: 1,
          created_at: '2026-01-01 00:00:00',
          avatar_url: null,
        }),
    ],
    ['a changed row left out', (body) => (changesOf(body).upserts.players = [])],
    ['a digest of another state', (body) => (body.data_hash = '0'.repeat(64))],
  ])('when the changes do not lead to the digest: %s', async (_name, spoil) => {
    await withSpoiledChanges(spoil);
  });

  it('when the base lies outside the kept history', async () => {
    const { a, b, circleId, joined, roundOnB } = await sharedCircle();
    // Four uploads of B: more than the three the service keeps.
    for (let i = 1; i <= 4; i++) {
      // The rounds score 5, 10, 15 and 20. A does not sync inside the loop, so its base stays at
      // the state before the first of them.
      await roundOnB(5 * i);
      await b.sync(joined);
    }
    cloud.requests.length = 0;
    // The hook passes the service's answer on untouched and notes only its status. Exactly one 410
    // also shows that A did not ask for the changes a second time.
    const answers: number[] = [];
    cloud.hook = async (request, forward) => {
      if (request.path !== '/api/circle/changes') return undefined;
      const answer = await forward();
      answers.push(answer.status);
      return answer;
    };
    await a.sync(circleId);
    expect(answers).toEqual([410]);
    expect(cloud.requests).toContain('GET /api/circle');
    await expectSame(a, circleId, b, joined);
  });

  it('when the service refuses the changes, with a whole upload', async () => {
    const { a, b, circleId, joined, roundOnA } = await sharedCircle();
    await roundOnA(10);
    cloud.requests.length = 0;
    // Only the upload of changes is refused; the other paths get undefined and reach the service,
    // so the whole upload that follows can succeed.
    cloud.hook = (request) =>
      request.path === '/api/sync/changes'
        ? Response.json({ ok: false, error: 'cloud.snapshotMismatch' }, { status: 400 })
        : undefined;
    await a.sync(circleId);
    expect(cloud.requests).toContain('POST /api/sync');
    cloud.hook = null;
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
  });

  it('for a phone that keeps to version 1, beside phones on version 2', async () => {
    const { a, b, circleId, joined, roundOnA, roundOnB } = await sharedCircle();
    await roundOnA(10);
    cloud.requests.length = 0;
    await a.sync(circleId, { protocol: 1 });
    // Neither of the two changes paths appears: the phone pulls the whole circle, uploads it whole
    // and pulls it once more.
    expect(cloud.requests).toEqual([
      'GET /api/circle/version',
      'GET /api/circle',
      'POST /api/sync',
      'GET /api/circle',
    ]);
    // B takes in a round that was uploaded whole, then adds one that A has to pick up on version
    // 1, so both directions between the versions are covered.
    await b.sync(joined);
    await roundOnB(20);
    await b.sync(joined);
    await a.sync(circleId, { protocol: 1 });
    await b.sync(joined);
    await expectSame(a, circleId, b, joined);
  });
});
