/*
 * Runs whole syncs between two simulated phones and a test service, and repeats every case on
 * protocol versions 1 and 2. Most cases start from a circle with three players and one round that
 * A has shared and B has joined, then change rows on either side and sync in a chosen order. Hooks
 * on the service watch the requests or slip in another sync or a local edit at an exact moment.
 * The outcome is judged by request lists, stored rows and content digests, which must agree
 * between phones whatever their local state went through.
 */
import { rmSync } from 'node:fs';

import { deletePlayer, renamePlayer } from '../../records/circle-repository';
import { addRound, deleteRound, listRoundScores } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { getSyncConflictState, resolveSyncConflicts, syncCircleToCloud } from '../cloud-sync';
import { listPendingDeletes } from '../pending-deletes';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

// Every case runs on both protocol versions: whole snapshots (1) and changes (2).
describe.each([1, 2] as const)('on protocol %i', (protocol) => {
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

  // Pairs players and scores by position, so both lists must be in the same order. A null score is
  // passed on as it is.
  const entries = (playerIds: readonly number[], scores: readonly (number | null)[]) =>
    playerIds.map((playerId, i) => ({ playerId, scoreChange: scores[i] }));

  async function startSession(phone: Phone, circleId: number): Promise<number> {
    return phone.act(() => dbLock(() => createSession(circleId)));
  }

  async function round(
    phone: Phone,
    sessionId: number,
    playerIds: number[],
    scores: (number | null)[],
  ) {
    await phone.act(() => dbLock(() => addRound(sessionId, entries(playerIds, scores))));
  }

  /** A circle shared from phone A and joined by phone B, both in step. */
  async function sharedCircle() {
    // A uploads before B joins, because the share code leads nowhere until the service holds the
    // circle. The round of 10, -5 and -5 gives every later running total its starting point.
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    const { circleId, playerIds } = await a.createCircle('Geng Kopi', ['Ayu', 'Bima', 'Cici']);
    const sessionId = await startSession(a, circleId);
    await round(a, sessionId, playerIds, [10, -5, -5]);
    await a.sync(circleId);
    const joined = await b.join(a.shareCode(circleId));
    return { a, b, circleId, joined, sessionId, playerIds };
  }

  describe('a first upload and a join', () => {
    it('uploads a circle the service does not know, with no base stamp or digest', async () => {
      const a = await newPhone(folder, cloud.url);
      const { circleId, playerIds } = await a.createCircle('Geng Baru', ['Ayu', 'Bima']);
      const sessionId = await startSession(a, circleId);
      await round(a, sessionId, playerIds, [5, -5]);
      await a.sync(circleId);
      // Version 2 answers the upload with the digest of what it stored: no confirming pull.
      expect(cloud.requests).toEqual([
        'GET /api/circle/version',
        'GET /api/circle',
        'GET /api/circle/version',
        'POST /api/sync',
        ...(protocol === 1 ? ['GET /api/circle'] : []),
      ]);
      // Reads the service's store directly and not through the client, so a fault in the pull
      // could not hide one in the upload.
      const stored = await cloud.service.store.getCircle(a.shareCode(circleId));
      const upload = JSON.parse(stored!.tablesJson) as Record<string, unknown>;
      expect((upload.scores as unknown[]).length).toBe(2);
      const state = await a.syncState(circleId);
      expect(state.baseSyncedAt).toBe(stored!.syncedAt);
      // The stamp is kept in two places, the sync state in the database and the settings. Both
      // must hold the stamp of the stored upload.
      expect(a.settings.getState().circleSyncMeta[String(circleId)]?.lastSyncedAt).toBe(
        stored!.syncedAt,
      );
      expect(await a.sharedHash(circleId)).toBe(stored!.dataHash);
    });

    it('brings a joined circle onto the other phone under the same content digest', async () => {
      const { a, b, circleId, joined } = await sharedCircle();
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
    });
  });

  describe('the quick check', () => {
    it('costs one version request when neither side changed', async () => {
      const { a, circleId } = await sharedCircle();
      const before = await a.syncState(circleId);
      cloud.requests.length = 0;
      // Clearing the shown time first proves that even the short path writes it back. It must
      // return to the base stamp, since nothing new was stored.
      a.settings.getState().setCircleLastSyncedAt(circleId, null);
      await a.sync(circleId);
      expect(cloud.requests).toEqual(['GET /api/circle/version']);
      // The base stamp and the other sync state stay as they were: the shortcut reads them and
      // writes nothing new.
      expect(await a.syncState(circleId)).toEqual(before);
      expect(a.settings.getState().circleSyncMeta[String(circleId)]?.lastSyncedAt).toBe(
        before.baseSyncedAt,
      );
    });

    it('clears lastSyncedAt and does a full sync when the version answer has no digest', async () => {
      const { a, circleId } = await sharedCircle();
      cloud.requests.length = 0;
      let probes = 0;
      cloud.hook = async (request, forward) => {
        // The counter moves only for version requests, because the path is tested first. The first
        // such answer loses its digest and later ones pass unaltered.
        if (request.path !== '/api/circle/version' || probes++ > 0) return undefined;
        const body = (await (await forward()).json()) as Record<string, unknown>;
        delete body.data_hash;
        return Response.json(body);
      };
      const cleared: string[] = [];
      await a.sync(circleId, { clearLastSyncedAt: () => cleared.push('cleared') });
      expect(cleared).toEqual(['cleared']);
      // Without a digest there is nothing to compare, so the sync has to fetch content: a snapshot
      // on version 1, changes on version 2.
      expect(cloud.requests).toContain(
        protocol === 1 ? 'GET /api/circle' : 'GET /api/circle/changes',
      );
    });
  });

  describe('two phones', () => {
    it('carries rounds, renames and deletions both ways until both hold the same circle', async () => {
      const { a, b, circleId, joined, sessionId, playerIds } = await sharedCircle();
      // B's ids are read from B's own database, as the ones returned by the set-up belong to A.
      const bSession = (await b.act(() =>
        b.db.getFirst<{ id: number }>('SELECT id FROM sessions'),
      ))!.id;
      // Sorting by name gives Ayu, Bima and Cici, the order in which the scores below are meant.
      const bPlayers = (
        await b.act(() =>
          b.db.getAll<{ id: number; name: string }>('SELECT id, name FROM players ORDER BY name'),
        )
      ).map((p) => p.id);
      await round(b, bSession, bPlayers, [-10, 20, -10]);
      await b.sync(joined);
      await a.sync(circleId);
      // The null leaves Cici out of the scoring of this round. Her total must then stay at -15, as
      // the last row expects.
      await round(a, sessionId, playerIds, [15, -15, null]);
      await a.act(() => renamePlayer(playerIds[2], 'Cici K'));
      await a.sync(circleId);
      await b.sync(joined);
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
      const rows = await a.act(() => listRoundScores(sessionId));
      // Totals add up per player over both phones' rounds. Bima goes from -5 by 20 to 15 and by
      // -15 to 0. The new name shows in the old rounds too, so a rename is not tied to the round
      // it was made after.
      expect(rows.map((r) => [r.round_number, r.player_name, r.cumulative_total])).toEqual([
        [1, 'Ayu', 10],
        [1, 'Bima', -5],
        [1, 'Cici K', -5],
        [2, 'Ayu', 0],
        [2, 'Bima', 15],
        [2, 'Cici K', -15],
        [3, 'Ayu', 15],
        [3, 'Bima', 0],
        [3, 'Cici K', -15],
      ]);
    });

    // Version 1 is overtaken between its upload and its confirming pull; version 2, which
    // has no confirming pull, between its pull and its upload.
    it('retries a sync that another upload overtook', async () => {
      const { a, b, circleId, joined, sessionId, playerIds } = await sharedCircle();
      await b.act(() => renamePlayer(2, 'Bima B'));
      await round(a, sessionId, playerIds, [-5, 10, -5]);
      let uploads = 0;
      cloud.hook = async (request, forward) => {
        // B's sync inside the hook sends a POST of its own, which enters this hook again. The
        // counter is already past zero by then, so that upload passes and the hook does not call
        // itself without end.
        if (request.method !== 'POST' || uploads++ > 0) return undefined;
        if (protocol === 2) {
          // On version 2 B gets in before A's upload reaches the service, so A's base is old on
          // arrival. On version 1, below, A's upload is stored first and B's follows before A can
          // confirm.
          await b.sync(joined);
          return forward();
        }
        const answer = await forward();
        await b.sync(joined);
        return answer;
      };
      await a.sync(circleId);
      cloud.hook = null;
      await b.sync(joined);
      const posts = cloud.requests.filter((r) => r.startsWith('POST /api/sync')).length;
      // The first upload, then A's (taken on version 1, refused as stale on version 2 and
      // sent again) and B's.
      expect(posts).toBe(protocol === 1 ? 3 : 4);
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
      const rounds = await b.act(() => b.db.getAll('SELECT round_number FROM rounds'));
      // The set-up's round and A's new one, and no third: sending the upload again must not store
      // the round twice.
      expect(rounds).toHaveLength(2);
      expect(
        await a.act(() => a.db.getFirst("SELECT id FROM players WHERE name = 'Bima B'")),
      ).not.toBeNull();
    });

    it('fails with cloud.stale after its last attempt', async () => {
      const { a, b, circleId, joined, sessionId, playerIds } = await sharedCircle();
      await round(a, sessionId, playerIds, [-5, 10, -5]);
      // Tells B's uploads from A's. Without the flag, B's POST would start another overtaking sync
      // from within the hook.
      let bSyncing = false;
      let n = 0;
      const overtake = async () => {
        bSyncing = true;
        // A fresh name each time gives B something to upload. Syncing an unchanged phone would
        // move no stamp and overtake nobody.
        await b.act(() => renamePlayer(2, `Bima ${++n}`));
        await b.sync(joined);
        bSyncing = false;
      };
      cloud.hook = async (request, forward) => {
        if (request.method !== 'POST' || bSyncing) return undefined;
        // Every upload of A is overtaken by one of B: on version 1 before A's confirming
        // pull, on version 2 before the upload itself arrives.
        if (protocol === 2) await overtake();
        const answer = await forward();
        if (protocol === 1) await overtake();
        return answer;
      };
      // One attempt is allowed, so the first overtaking is also the last. The count of 1
      // afterwards confirms that A posted once and did not try again.
      await expect(a.sync(circleId, { maxAttempts: 1 })).rejects.toThrow('cloud.stale');
      expect(n).toBe(1);
    });
  });

  describe('pending deletes', () => {
    it('are carried in the upload and cleared only once the upload is confirmed', async () => {
      const { a, circleId, sessionId, playerIds } = await sharedCircle();
      await round(a, sessionId, playerIds, [5, 5, -10]);
      await a.sync(circleId);
      // The id must be read before the deletion, since the row is gone afterwards and only the
      // pending entry still knows it.
      const roundId = (await a.act(() =>
        a.db.getFirst<{ id: number }>('SELECT id FROM rounds WHERE round_number = 2'),
      ))!.id;
      await a.act(() => dbLock(() => deleteRound(sessionId, 2)));
      let uploaded = false;
      let pullsAfterUpload = 0;
      cloud.hook = async (request, forward) => {
        if (request.method === 'POST') {
          const body = JSON.parse(await request.text()) as { pendingDeletes: unknown };
          // The upload names the deleted row by table and id. Leaving the row out of the tables is
          // not the only sign the service gets.
          expect(body.pendingDeletes).toEqual([{ table: 'rounds', id: roundId }]);
          const answer = await forward();
          uploaded = true;
          // Still owed until the answer (version 2) or the confirming pull (version 1) is in.
          expect(await listPendingDeletes(circleId)).toEqual([{ table: 'rounds', id: roundId }]);
          return answer;
        }
        // Pulls made before the upload are left out of the count, so what remains is the
        // confirming pull: one on version 1, none on version 2.
        if (uploaded && request.path === '/api/circle') pullsAfterUpload++;
        return undefined;
      };
      await a.sync(circleId);
      expect(pullsAfterUpload).toBe(protocol === 1 ? 1 : 0);
      expect(await a.act(() => listPendingDeletes(circleId))).toEqual([]);
    });

    it('send the round deletion under its remote id and remove it on the other phone', async () => {
      const { a, b, circleId, joined, playerIds } = await sharedCircle();
      const bSession = (await b.act(() =>
        b.db.getFirst<{ id: number }>('SELECT id FROM sessions'),
      ))!.id;
      // B's round travels to A first, so both phones and the service know round 2 before B deletes
      // it.
      await round(b, bSession, [1, 2, 3], [5, 5, -10]);
      await b.sync(joined);
      await a.sync(circleId);
      let sent: unknown = null;
      cloud.hook = async (request) => {
        if (request.method === 'POST') sent = 'posted';
        return undefined;
      };
      // The round is deleted by its number within the session, not by its row id.
      await b.act(() => dbLock(() => deleteRound(bSession, 2)));
      await b.sync(joined);
      expect(sent).toBe('posted');
      await a.sync(circleId);
      // Only round 1 may be left on A. If A treated its own copy of round 2 as a new local row, it
      // would come back here.
      expect(await a.act(() => a.db.getAll('SELECT round_number FROM rounds'))).toEqual([
        { round_number: 1 },
      ]);
      void playerIds;
    });

    it('deletes a player everywhere, with their scores', async () => {
      const { a, b, circleId, joined, playerIds } = await sharedCircle();
      // The second player is Bima, who has a score in the first round. Equal digests at the end
      // cover the scores as well as the names.
      await a.act(() => deletePlayer(playerIds[1]));
      await a.sync(circleId);
      await b.sync(joined);
      const names = await b.act(() =>
        b.db.getAll<{ name: string }>('SELECT name FROM players ORDER BY name'),
      );
      expect(names.map((n) => n.name)).toEqual(['Ayu', 'Cici']);
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
    });
  });

  describe('a change made while the sync is on the wire', () => {
    it('is not written over: the sync fails with cloud.localChanged and the next one carries it', async () => {
      const { a, circleId, sessionId, playerIds } = await sharedCircle();
      await round(a, sessionId, playerIds, [5, 5, -10]);
      let edited = false;
      cloud.hook = async (request) => {
        // The flag limits the edit to the first upload. The round is added after the sync has read
        // the phone's rows and before it has its answer, which is the moment when writing back
        // could lose it.
        if (request.method === 'POST' && !edited) {
          edited = true;
          // The phone's own database is the current one while its request is out.
          await dbLock(() => addRound(sessionId, entries(playerIds, [20, -10, -10])));
        }
        return undefined;
      };
      // The sync compares the rows again before it writes and gives up when they have moved. The
      // upload itself may already be stored; the phone's new round is what has to survive.
      await expect(a.sync(circleId)).rejects.toThrow('cloud.localChanged');
      cloud.hook = null;
      const rounds = await a.act(() =>
        a.db.getAll('SELECT round_number FROM rounds ORDER BY round_number'),
      );
      // The round of the set-up, the one made before the sync and the one made during it add up to
      // 3.
      expect(rounds).toHaveLength(3);
      await a.sync(circleId);
      const stored = await cloud.service.store.getCircle(a.shareCode(circleId));
      expect(await a.sharedHash(circleId)).toBe(stored!.dataHash);
      expect((JSON.parse(stored!.tablesJson) as { rounds: unknown[] }).rounds).toHaveLength(3);
    });
  });

  describe('conflicts', () => {
    async function conflictOnName() {
      const setup = await sharedCircle();
      const { a, b, circleId, joined, playerIds } = setup;
      const bAyu = (await b.act(() =>
        b.db.getFirst<{ id: number }>("SELECT id FROM players WHERE name = 'Ayu'"),
      ))!.id;
      // B's rename reaches the service first. A then renames the same player from the same base,
      // so neither value follows from the other and the merge cannot choose.
      await b.act(() => renamePlayer(bAyu, 'Ayu B'));
      await b.sync(joined);
      await a.act(() => renamePlayer(playerIds[0], 'Ayu A'));
      await expect(a.sync(circleId)).rejects.toThrow('cloud.syncConflict');
      return setup;
    }

    it('are saved without touching the rows, and block the next sync before any request', async () => {
      const { a, circleId } = await conflictOnName();
      const state = await a.act(() => getSyncConflictState(circleId));
      // The key is the table name and the row id, and it is what a later choice refers to.
      expect(state?.conflicts.map((c) => [c.key, c.kind])).toEqual([['players:1', 'edit-edit']]);
      expect(
        await a.act(() => a.db.getFirst("SELECT name FROM players WHERE name = 'Ayu A'")),
      ).not.toBeNull();
      cloud.requests.length = 0;
      await expect(a.sync(circleId)).rejects.toThrow('cloud.syncConflict');
      // The saved conflict is checked before the network is touched, so an unresolved circle costs
      // no request at all.
      expect(cloud.requests).toEqual([]);
    });

    it.each([
      ['local', 'Ayu A'],
      ['remote', 'Ayu B'],
    ] as const)('resolved with "%s" sync cleanly and both phones keep %s', async (choice, name) => {
      const { a, b, circleId, joined } = await conflictOnName();
      await a.act(() => resolveSyncConflicts(circleId, [{ key: 'players:1', choice }], a.settings));
      // Resolving changes rows on the phone only. The last sync time is cleared because the phone
      // is not in step with the service until the next sync.
      expect(a.settings.getState().circleSyncMeta[String(circleId)]?.lastSyncedAt).toBeNull();
      await a.sync(circleId);
      await b.sync(joined);
      // The choice is made on A alone, yet B must end with the same name: with local, A's value
      // replaces B's on the service, and with remote, A takes over B's.
      for (const phone of [a, b]) {
        const row = await phone.act(() =>
          phone.db.getFirst<{ name: string }>('SELECT name FROM players WHERE id = 1'),
        );
        expect(row?.name).toBe(name);
      }
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
    });

    it('of two new rounds under one number are resolved by renumbering the local one', async () => {
      const { a, b, circleId, joined, sessionId, playerIds } = await sharedCircle();
      const bSession = (await b.act(() =>
        b.db.getFirst<{ id: number }>('SELECT id FROM sessions'),
      ))!.id;
      // Round 2 is synced to both phones first, so each of them will give the number 3 to its next
      // round without knowing of the other's.
      await round(a, sessionId, playerIds, [5, 5, -10]);
      await a.sync(circleId);
      await b.sync(joined);
      // Both phones add round 3 of the same session.
      await round(b, bSession, [1, 2, 3], [30, -15, -15]);
      await b.sync(joined);
      await round(a, sessionId, playerIds, [-20, 10, 10]);
      const result = a.sync(circleId);
      // The rejection is swallowed here so that it does not end the case. What counts is the
      // conflict that was saved, which is read next.
      await result.catch(() => undefined);
      const state = await a.act(() => getSyncConflictState(circleId));
      expect(state?.conflicts.map((c) => c.kind)).toEqual(['round-number']);
      if (!state) return;
      const conflict = state.conflicts.find((c) => c.kind === 'round-number')!;
      // Number 3 is held by B's round, so choosing it again would only repeat the clash. The call
      // is refused and the conflict stays open, which lets the next call resolve it with 4.
      await expect(
        a.act(() =>
          resolveSyncConflicts(
            circleId,
            [{ key: conflict.key, choice: 'renumber', roundNumber: 3 }],
            a.settings,
          ),
        ),
      ).rejects.toThrow('cloud.conflictInvalidRound');
      await a.act(() =>
        resolveSyncConflicts(
          circleId,
          [{ key: conflict.key, choice: 'renumber', roundNumber: 4 }],
          a.settings,
        ),
      );
      await a.sync(circleId);
      await b.sync(joined);
      // With the local round moved to 4, both rounds are kept and each phone holds rounds 1 to 4.
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
    });
  });

  describe('the per-circle queue', () => {
    it('runs two syncs of one circle one after the other, also when the first fails', async () => {
      const { a, circleId, sessionId, playerIds } = await sharedCircle();
      await round(a, sessionId, playerIds, [5, 5, -10]);
      const order: string[] = [];
      cloud.hook = async (request) => {
        order.push(request.path);
        return undefined;
      };
      await a.act(async () => {
        // Started without await, so that the second call is made while the first is still running.
        // No attempts are allowed, which makes this one fail for certain.
        const first = syncCircleToCloud(
          a.syncRequest(circleId, { maxAttempts: 0, circleName: 'x' }),
        );
        const second = syncCircleToCloud(a.syncRequest(circleId));
        // The failure belongs to the first caller alone. The second sync must neither inherit it
        // nor wait for ever behind it.
        await expect(first).rejects.toThrow('cloud.pushFailed');
        await second;
      });
      // The first ends after its version probe; the second starts only then.
      expect(order.slice(0, 2)).toEqual(['/api/circle/version', '/api/circle/version']);
      // Some path beginning with /api/sync shows that the second sync really went on to upload the
      // round. The prefix covers whole uploads and changes alike.
      expect(order.some((path) => path.startsWith('/api/sync'))).toBe(true);
    });
  });
});
