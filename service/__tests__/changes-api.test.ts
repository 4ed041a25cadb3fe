/*
 * Drives the sync service over its HTTP routes on each test backend and checks what a phone gets
 * back when it uploads whole tables or change sets, pulls changes since a stamp, or sends gzip. A
 * test stores a circle first and passes the stamp it was given as the base of the next upload, so
 * stamps chain the steps. Expected values come from the core functions (`diffTables`,
 * `applyTableChanges`, `snapshotHash`, `rowsDigestText`) and are compared with the answers and
 * with a fresh pull. The suites share `t` and `clock`, which `start` sets anew before a test; the
 * clock stands still until a helper or test moves it.
 */
import { gunzipSync, gzipSync } from 'node:zlib';

import { higherMarks, marksOfTables } from '../../src/sync/core/id-marks';
import { decodeSnapshot } from '../../src/sync/core/snapshot';
import { rowsDigestText } from '../../src/sync/core/rows-digest';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncTables } from '../../src/sync/core/sync-types';
import {
  applyTableChanges,
  diffTables,
  type TableChanges,
} from '../../src/sync/core/table-changes';
import { createService } from '../app';
import { storedStateFromJson, storedStateParts } from '../upload/stored-state';
import { tablesJson } from '../stored/tables-json';
import { circleTables, uploadBody } from './fixtures';
import { testBackends } from './test-backends';
import { json, startTestService, type TestService } from './test-service';

/**
 * The copy turns the Buffer from `gzipSync` into a plain `Uint8Array<ArrayBuffer>`, the type
 * `post` accepts as a body.
 */
const zip = (text: string) => new Uint8Array(gzipSync(text));

/** The fixture circle with one more round (id 3) scored by both players. */
function withRound(tables: SyncTables, roundId = 3): SyncTables {
  // Score ids follow from the round: round 3 gets 31 and 32, round 4 gets 41 and 42, so calls with
  // different rounds can be stacked without clashing ids. The input stays as it was, since
  // `rounds` and `scores` are new arrays; the other tables are shared with it by reference.
  return {
    ...tables,
    rounds: [
      ...tables.rounds,
      { id: roundId, session_id: 1, round_number: roundId, timestamp: '2026-01-03T19:30:00.000Z' },
    ],
    scores: [
      ...tables.scores,
      ...[1, 2].map((player) => ({
        id: 10 * roundId + player,
        round_id: roundId,
        player_id: player,
        score_change: 5 * player,
        cumulative_total: 5 * player,
        is_edited: 0,
        closed_card: null,
      })),
    ],
  };
}

describe.each(testBackends())('changes and compression on $name', (backend) => {
  let t: TestService;
  // The service's time in milliseconds. Stamps come from it, so they can be predicted: a first
  // upload made one second after `start` is stamped 12:00:01.
  let clock: number;

  // Options are spread last, so a suite can override the defaults or add to them. `now` reads the
  // variable at call time, which is why moving `clock` later reaches the running service. The
  // small body limit of 65,536 bytes lets the compression tests pass it with a modest payload.
  const start = async (options: Parameters<typeof startTestService>[1] = {}) => {
    clock = Date.parse('2026-03-01T12:00:00.000Z');
    t = await startTestService(backend, { now: () => clock, bodyLimit: 64 * 1024, ...options });
  };
  afterEach(async () => {
    await t.dispose();
  });

  /** Uploads whole tables on `base` (null: creates the circle); gives the new stamp. */
  const uploadWhole = async (tables: SyncTables, base: string | null): Promise<string> => {
    // Time moves before the request, so consecutive uploads do not reach the service at the same
    // instant.
    clock += 1000;
    const response = await t.upload(await uploadBody({ tables, baseSyncedAt: base }));
    // Checked here so that a refused setup upload fails at once instead of showing up later as a
    // puzzling stamp.
    expect(response.status).toBe(200);
    return (await json(response)).syncedAt as string;
  };
  // The stamp is encoded because it contains colons. `code` defaults to the fixture circle's share
  // code.
  const changesSince = (since: string, code = 'abc234') =>
    t.request(`/api/circle/changes?code=${code}&since=${encodeURIComponent(since)}`);
  // Sends a change set and returns the raw response, since some tests expect a refusal. `result`
  // is not sent; it only supplies `dataHash`. `extra` is spread last and so replaces fields, and a
  // key given as `undefined` disappears, because `JSON.stringify` leaves it out. That is how a
  // test sends no `dataHash` at all.
  const uploadChanges = async (
    base: string,
    changes: TableChanges,
    result: SyncTables,
    extra: Record<string, unknown> = {},
  ) => {
    clock += 1000;
    return t.request('/api/sync/changes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        shareCode: 'abc234',
        circleId: 7,
        circleName: 'Tongkrongan Ruvani',
        baseSyncedAt: base,
        baseDataHash: null,
        pendingDeletes: [],
        changes,
        dataHash: await snapshotHash(result),
        ...extra,
      }),
    });
  };
  // Reads through the public pull route and the phone's own decoder rather than the store, so a
  // comparison covers storing, encoding and decoding together.
  const pulledTables = async () =>
    decodeSnapshot(await json(await t.request('/api/circle?code=abc234'))).tables;

  describe('history of changes', () => {
    // Two kept versions decide which stamps can still be answered: two uploads after a stamp are
    // within reach, three are not.
    beforeEach(() => start({ historyVersions: 2 }));

    it('answers what changed since a stamp, as one change set that leads to the digest', async () => {
      const v1 = circleTables();
      const s1 = await uploadWhole(v1, null);
      const v2 = withRound(v1);
      const s2 = await uploadWhole(v2, s1);
      // The third state drops a score row and changes a player.
      const v3 = {
        ...v2,
        players: [{ ...v2.players[0], name: 'Ayu K.' }, v2.players[1]],
        scores: v2.scores.filter((row) => row.id !== 4),
      };
      const s3 = await uploadWhole(v3, s2);

      // Asking from the first stamp spans both later uploads, so the service has to merge two
      // steps into one set.
      const answer = await json(await changesSince(s1));
      expect(answer).toMatchObject({ ok: true, since: s1, syncedAt: s3, circleId: 7 });
      const changes = answer.changes as TableChanges;
      expect(changes.deletes.scores).toEqual([4]);
      expect(changes.upserts.players.map((row) => row.name)).toEqual(['Ayu K.']);
      expect(changes.upserts.rounds.map((row) => row.id)).toEqual([3]);
      // Round 3 came with the second upload, the deletion and the new name with the third.
      // Applying the merged set to the first state has to give the third state exactly, which the
      // two digest checks confirm.
      const rebuilt = applyTableChanges(v1, changes);
      expect(await snapshotHash(rebuilt)).toBe(answer.data_hash);
      expect(answer.data_hash).toBe(await snapshotHash(v3));

      // At the current stamp nothing changed.
      const current = await json(await changesSince(s3));
      expect(current).toMatchObject({ ok: true, syncedAt: s3, data_hash: answer.data_hash });
      // A phone that is up to date gets a normal answer whose set has no effect, not an error.
      expect(applyTableChanges(v3, current.changes as TableChanges)).toEqual(v3);
    });

    it('answers 410 for a stamp past the window or unknown, and 400/404 for bad requests', async () => {
      let stamp = await uploadWhole(circleTables(), null);
      const first = stamp;
      // Three uploads follow the first one, one more than the window of two holds, so the way back
      // to `first` is gone.
      for (let i = 1; i <= 3; i++) stamp = await uploadWhole(circleTables(7, i), stamp);
      expect((await changesSince(first)).status).toBe(410);
      expect(await json(await changesSince(first))).toEqual({
        ok: false,
        error: 'cloud.changesTooOld',
      });
      // A stamp that was never given out is treated like an expired one.
      expect((await changesSince('2020-01-01T00:00:00.000Z')).status).toBe(410);
      // A well-formed code without a circle gives 404, while a missing `since` or a malformed code
      // gives 400.
      expect((await changesSince(stamp, 'zzz999')).status).toBe(404);
      expect((await t.request('/api/circle/changes?code=abc234')).status).toBe(400);
      expect((await t.request('/api/circle/changes?code=ABC&since=x')).status).toBe(400);
    });
  });

  describe('uploads of changes', () => {
    beforeEach(() => start());

    it('builds on the stored state after another process wrote it, never on a state a worker kept', async () => {
      const v1 = circleTables();
      const s1 = await uploadWhole(v1, null);
      const v2 = withRound(v1);
      // The state this upload leads to is kept for the circle's next change upload.
      const s2 = (await json(await uploadChanges(s1, diffTables(v1, v2), v2))).syncedAt as string;
      // Another process on the same database stores other rows under a later stamp.
      const other = createService({
        webRoot: null,
        store: await t.db.open(),
        log: () => undefined,
        now: () => clock,
      });
      // The `finally` closes the second service even when an expectation fails, before `afterEach`
      // disposes of the database both use.
      try {
        const v3 = { ...v2, players: [{ ...v2.players[0], name: 'Ayu K.' }, v2.players[1]] };
        // Moved by hand because this upload goes to the other service and bypasses the helpers.
        // Both services read the same clock, so the new stamp is later than `s2`.
        clock += 1000;
        const stored = await other.app.request('/api/sync', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(await uploadBody({ tables: v3, baseSyncedAt: s2 })),
        });
        expect(stored.status).toBe(200);
        const s3 = (await json(stored)).syncedAt as string;
        // Changes on that stamp lead to their digest only from what is stored.
        const v4 = withRound(v3, 4);
        // The diff from `v3` to `v4` holds only round 4 and its scores, not the renamed player.
        // Applied to the `v2` that the first service kept, it would give the old name, and the
        // result would no longer match the digest of `v4`.
        const response = await uploadChanges(s3, diffTables(v3, v4), v4);
        expect(response.status).toBe(200);
        expect(await pulledTables()).toEqual(v4);
      } finally {
        await other.close();
      }
    });

    it('applies changes to the stored tables and answers the stamp and digest of the result', async () => {
      const v1 = circleTables();
      const s1 = await uploadWhole(v1, null);
      const v2 = withRound(v1);
      const changes = diffTables(v1, v2);
      const response = await uploadChanges(s1, changes, v2);
      expect(response.status).toBe(200);
      const answer = await json(response);
      expect(answer.data_hash).toBe(await snapshotHash(v2));
      // The pull is hashed separately, so the digest in the answer is compared with what was
      // really stored and not only with what the upload claimed.
      expect(await snapshotHash(await pulledTables())).toBe(answer.data_hash);
      const version = await json(await t.request('/api/circle/version?code=abc234'));
      expect(version).toMatchObject({
        ok: true,
        syncedAt: answer.syncedAt,
        data_hash: answer.data_hash,
        protocol: 3,
        rows_digest: rowsDigestText(v2),
      });
      expect(answer.rows_digest).toBe(rowsDigestText(v2));
      // And the history gives them to the next phone.
      const since = await json(await changesSince(s1));
      expect(await snapshotHash(applyTableChanges(v1, since.changes as TableChanges))).toBe(
        answer.data_hash,
      );
    });

    // Built once while tests are collected and shared by the cases below. A case builder has to
    // copy it rather than change it, because the test compares the final pull with this same
    // object.
    const v1 = circleTables();
    // A case gives its name, a builder, and the expected status and error. The builder returns the
    // changes, the tables whose hash is sent as `dataHash`, and body fields that replace the usual
    // ones.
    it.each<
      [string, () => Promise<[TableChanges, SyncTables, Record<string, unknown>]>, number, string]
    >([
      [
        'a digest that is not the result',
        async () => [diffTables(v1, withRound(v1)), v1, {}],
        400,
        'cloud.snapshotMismatch',
      ],
      [
        'a score whose round does not exist',
        async () => {
          // The hash sent is that of these broken tables, so the digest agrees with the changes
          // and the refusal has to come from the reference check: no round 42 exists.
          const broken = {
            ...v1,
            scores: [...v1.scores, { ...v1.scores[0], id: 99, round_id: 42 }],
          };
          return [diffTables(v1, broken), broken, {}];
        },
        400,
        'cloud.invalidSnapshot:scoreReference',
      ],
      [
        'a row with an unknown member',
        async () => {
          // Here too the digest is taken from the altered tables, so the extra member itself is
          // what gets refused.
          const odd = { ...v1, players: [{ ...v1.players[0], extra: 1 }, v1.players[1]] };
          return [diffTables(v1, odd), odd, {}];
        },
        400,
        'cloud.invalidSnapshot:players.unknownField',
      ],
      [
        'a row both changed and deleted',
        async () => {
          const changes = diffTables(v1, withRound(v1));
          // Round 3 is already among the upserts, so the set now contradicts itself. It is refused
          // as a bad request, not as a digest mismatch.
          changes.deletes.rounds.push(3);
          return [changes, withRound(v1), {}];
        },
        400,
        'cloud.badRequest:changes',
      ],
      [
        'a base that is not the current stamp',
        async () => [
          diffTables(v1, withRound(v1)),
          withRound(v1),
          { baseSyncedAt: '2020-01-01T00:00:00.000Z' },
        ],
        409,
        'cloud.stale',
      ],
    ])('refuses %s and changes nothing', async (_name, build, status, error) => {
      // The stored circle gives a valid base. Only the last case replaces it through `extra`,
      // which turns the answer into 409 although its changes and digest are right.
      const s1 = await uploadWhole(v1, null);
      const [changes, result, extra] = await build();
      const response = await uploadChanges(s1, changes, result, extra);
      expect(response.status).toBe(status);
      expect(await json(response)).toEqual({ ok: false, error });
      const version = await json(await t.request('/api/circle/version?code=abc234'));
      // Checks the stamp as well as the tables: a refused upload that still moved the stamp would
      // make phones pull for nothing and turn down the next upload on `s1`.
      expect(version.syncedAt).toBe(s1);
      expect(await pulledTables()).toEqual(v1);
    });

    it('answers 404 for changes to a code that has no circle', async () => {
      // No circle is stored in this test, so the look-up of the code decides the answer and the
      // base stamp does not matter.
      const response = await uploadChanges('2026-01-01T00:00:00.000Z', diffTables(v1, v1), v1);
      expect(response.status).toBe(404);
    });
  });

  describe('compression', () => {
    beforeEach(() => start());

    it('gzips JSON answers for clients that accept it, and only for them', async () => {
      await uploadWhole(circleTables(), null);
      const zipped = await t.request('/api/circle?code=abc234', {
        headers: { 'Accept-Encoding': 'gzip, deflate' },
      });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      // The same address now has two forms, so caches must be told to keep them apart by the
      // request's encoding header.
      expect(zipped.headers.get('vary')).toMatch(/accept-encoding/i);
      // The bytes are unpacked by hand and compared with the uncompressed answer, which shows that
      // both forms carry the same JSON.
      const text = gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString('utf8');
      const plain = await t.request('/api/circle?code=abc234');
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(JSON.parse(text)).toEqual(await plain.json());
      // A weight of `q=0` means gzip is explicitly not accepted, so merely finding the word in the
      // header is not enough. The client's other choice, `br`, is not used either and the answer
      // goes out plain.
      const refused = await t.request('/api/circle?code=abc234', {
        headers: { 'Accept-Encoding': 'gzip;q=0, br' },
      });
      expect(refused.headers.get('content-encoding')).toBeNull();
      // Small answers are not worth it.
      const small = await t.request('/api/circle/version?code=abc234', {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(small.headers.get('content-encoding')).toBeNull();
      expect((await small.json()).ok).toBe(true);
    });

    // The declared encoding and the body are independent arguments, so a test can label plain JSON
    // as gzip.
    const post = (path: string, body: Uint8Array<ArrayBuffer> | string, encoding: string) =>
      t.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
        body,
      });

    it('takes gzip uploads, whole and as changes', async () => {
      const body = JSON.stringify(await uploadBody());
      const created = await post('/api/sync', zip(body), 'gzip');
      expect(created.status).toBe(200);
      const s1 = (await json(created)).syncedAt as string;
      const v2 = withRound(circleTables());
      // Moved by hand, as `post` does not touch the clock.
      clock += 1000;
      const changed = await post(
        '/api/sync/changes',
        zip(
          JSON.stringify({
            shareCode: 'abc234',
            circleId: 7,
            circleName: 'Tongkrongan Ruvani',
            baseSyncedAt: s1,
            baseDataHash: null,
            pendingDeletes: [],
            changes: diffTables(circleTables(), v2),
            dataHash: await snapshotHash(v2),
          }),
        ),
        'gzip',
      );
      expect(changed.status).toBe(200);
      // The base was itself stored from a gzip body, so a matching digest shows that both the
      // whole upload and the changes were unpacked correctly.
      expect(await snapshotHash(await pulledTables())).toBe(await snapshotHash(v2));
    });

    // Both upload routes run the same steps. A whole-table body also does for the changes route,
    // because the encoding and the size are refused before the body's fields matter.
    it.each(['/api/sync', '/api/sync/changes'])(
      'refuses on %s a gzip body that inflates past the limit (413) or is not gzip (400), storing nothing',
      async (path) => {
        // 1 MiB of blanks inside a valid upload compresses to about a kilobyte.
        const bomb = JSON.stringify({ ...(await uploadBody()), pad: ' '.repeat(1024 * 1024) });
        const packed = zip(bomb);
        // Confirms that the packed body fits the 65,536-byte limit, so the 413 below can only come
        // from the inflated size of over 1,048,576 bytes.
        expect(packed.length).toBeLessThan(64 * 1024);
        const tooLarge = await post(path, packed, 'gzip');
        expect(tooLarge.status).toBe(413);
        expect(await json(tooLarge)).toEqual({ ok: false, error: 'cloud.bodyTooLarge' });
        // Valid JSON under a gzip label is refused rather than read as plain text.
        const notGzip = await post(path, JSON.stringify(await uploadBody()), 'gzip');
        expect(notGzip.status).toBe(400);
        // The JSON is valid again, but an encoding other than gzip is turned down as a bad
        // request.
        const otherEncoding = await post(path, JSON.stringify(await uploadBody()), 'br');
        expect(otherEncoding.status).toBe(400);
        // The code still has no circle, so none of the three refused requests stored anything.
        expect((await t.request('/api/circle/version?code=abc234')).status).toBe(404);
      },
    );
  });

  describe("the circle's id high-water marks", () => {
    beforeEach(() => start());

    const marksOf = async (response: Response) => (await json(response)).idMarks;

    it('stay at the highest id a row ever held, through whole and change uploads that delete it', async () => {
      const three = withRound(circleTables(), 3);
      const s1 = await uploadWhole(three, null);
      // With round 3 present the marks are 3 for rounds and 32 for scores, the highest ids in each
      // table.
      const high = marksOfTables(three);
      expect(await marksOf(await t.request('/api/circle?code=abc234'))).toEqual(high);
      // A whole upload without round 3 and its scores: the marks stay.
      const s2 = await uploadWhole(circleTables(), s1);
      // The stored tables no longer reach these ids. Marks recomputed from the current rows would
      // drop, and a phone could then give a deleted row's id to a new one.
      expect(await marksOf(await t.request('/api/circle?code=abc234'))).toEqual(high);
      // A change upload adding round 4 raises them; its answer and the change pull name them.
      const four = withRound(circleTables(), 4);
      const added = await uploadChanges(s2, diffTables(circleTables(), four), four);
      expect(added.status).toBe(200);
      const answer = await json(added);
      // Round 4 brings scores 41 and 42, so the marks rise to 4 and 42. The other tables gain no
      // rows and keep their old marks.
      const raised = { ...high, rounds: 4, scores: 42 };
      expect(answer.idMarks).toEqual(raised);
      expect(answer.viewCode).toBe((await t.store.getVersion('abc234'))?.viewCode);
      expect(await marksOf(await changesSince(s2))).toEqual(raised);
      // Deleting round 4 by changes leaves them too.
      const removed = await uploadChanges(
        answer.syncedAt as string,
        diffTables(four, circleTables()),
        circleTables(),
      );
      // Changes that delete the highest rows take the other upload route, and the marks have to
      // hold there as well.
      expect(await marksOf(removed)).toEqual(raised);
      expect(await marksOf(await t.request('/api/circle?code=abc234'))).toEqual(raised);
    });

    it('name the digest of the first upload after the stamp asked about', async () => {
      const s1 = await uploadWhole(circleTables(), null);
      const three = withRound(circleTables(), 3);
      const first = await json(await uploadChanges(s1, diffTables(circleTables(), three), three));
      const four = withRound(three, 4);
      // Built on the stamp of the first change upload, so two steps now lie between `s1` and the
      // current state.
      await uploadChanges(first.syncedAt as string, diffTables(three, four), four);
      const since = await json(await changesSince(s1));
      // The answer carries two digests: `firstDataHash` for the state right after `s1`, with round
      // 3 only, and `data_hash` for the current one with rounds 3 and 4. With a single upload in
      // between, the two would be equal and the test would prove nothing.
      expect(since.firstDataHash).toBe(await snapshotHash(three));
      expect(since.data_hash).toBe(await snapshotHash(four));
    });

    it('of a circle stored before they were kept start at its highest stored ids', async () => {
      const s1 = await uploadWhole(withRound(circleTables(), 5), null);
      const stored = (await t.store.getCircle('abc234'))!;
      // As a store of an older service left it: no marks.
      await t.store.replaceCircle({ ...stored, idMarks: null, syncedAt: s1 }, s1);
      // Missing marks are left out of the answer instead of being sent as null.
      expect((await json(await t.request('/api/circle?code=abc234'))).idMarks).toBeUndefined();
      const answer = await json(
        await uploadChanges(
          s1,
          diffTables(withRound(circleTables(), 5), circleTables()),
          circleTables(),
        ),
      );
      // The upload deletes round 5 with scores 51 and 52, yet the marks must still be 5 and 52.
      // They therefore have to be taken from the stored rows before the changes are applied; taken
      // afterwards, the deleted ids would be lost.
      expect(answer.idMarks).toEqual(marksOfTables(withRound(circleTables(), 5)));
    });
  });

  describe('the rows digest (version 3)', () => {
    /** Changes naming only the rows digest, as a phone of version 3 sends them. */
    const uploadByRows = (base: string, changes: TableChanges, rowsDigest: unknown) =>
      uploadChanges(base, changes, circleTables(), { dataHash: undefined, rowsDigest });
    // Shared by the suites below, so tests derive new tables from these two and leave them
    // unchanged.
    const v1 = circleTables();
    const v2 = withRound(v1);

    describe('on a version-3 service', () => {
      beforeEach(() => start());

      it('takes changes that name the rows digest of their result, and gives the whole digest to whoever asks', async () => {
        const s1 = await uploadWhole(v1, null);
        const response = await uploadByRows(s1, diffTables(v1, v2), rowsDigestText(v2));
        expect(response.status).toBe(200);
        const answer = await json(response);
        // The answer names the digest the phone checked; the whole-circle digest is
        // computed apart from the upload, for the phones of versions 1 and 2.
        expect(answer).toEqual({
          ok: true,
          syncedAt: expect.any(String),
          rows_digest: rowsDigestText(v2),
          idMarks: higherMarks(marksOfTables(v1), marksOfTables(v2)),
          viewCode: (await t.store.getVersion('abc234'))?.viewCode,
        });
        // This request does not ask for the rows digest alone, so its answer has to contain the
        // whole digest although the upload never named one.
        const version = await json(await t.request('/api/circle/version?code=abc234'));
        expect(version).toMatchObject({
          syncedAt: answer.syncedAt,
          data_hash: await snapshotHash(v2),
          rows_digest: rowsDigestText(v2),
        });
        expect(await pulledTables()).toEqual(v2);
        // The change answer names the rows digest of the state it leads to.
        const pulled = decodeSnapshot(await json(await t.request('/api/circle?code=abc234')));
        expect(pulled.dataHash).toBe(await snapshotHash(v2));
        const since = await json(await changesSince(s1));
        expect(since.rows_digest).toBe(rowsDigestText(v2));
        expect(since.data_hash).toBe(await snapshotHash(v2));
        // Rebuilding from the history and hashing the rows repeats the check a phone makes on the
        // change set it pulled.
        expect(rowsDigestText(applyTableChanges(v1, since.changes as TableChanges))).toBe(
          since.rows_digest,
        );
      });

      it('answers a caller that checks by the rows digest without the whole digest it has not computed yet', async () => {
        const s1 = await uploadWhole(v1, null);
        // A record as a change upload of another process stores it: no `data_hash`, and
        // no worker here holds its state.
        const state = storedStateFromJson(tablesJson(v2));
        // Written by hand and later than `s1`, which the service stamped at 12:00:01.
        const s2 = '2026-03-01T12:00:09.000Z';
        const stored = (await t.store.getCircle('abc234'))!;
        // Writes past the service, straight into the store, on the base `s1`. The change set
        // passed along becomes the history entry that lets the request since `s1` be answered
        // further down.
        await t.store.replaceCircleParts(
          {
            ...stored,
            syncedAt: s2,
            dataHash: null,
            rowsDigest: rowsDigestText(v2),
            parts: storedStateParts(state),
            whole: true,
            tablesChars: state.tablesChars,
          },
          s1,
          { changesJson: JSON.stringify(diffTables(v1, v2)), keep: 5 },
        );
        const byRows = '&digest=rows';
        // Sends the request to the service's own `fetch`, with the query added as given; an empty
        // query stands for a caller that says nothing about digests.
        const probe = (query: string) =>
          t.service.fetch(new Request(`http://service/api/circle/version?code=abc234${query}`));
        // The quick probe and the route alike; the change answer too.
        for (const version of [
          await json(await probe(byRows)),
          await json(await t.request(`/api/circle/version?code=abc234${byRows}&x=1`)),
        ])
          expect(version).toEqual({
            ok: true,
            syncedAt: s2,
            viewCode: stored.viewCode,
            protocol: 3,
            rows_digest: rowsDigestText(v2),
          });
        const since = await json(
          await t.request(
            `/api/circle/changes?code=abc234&since=${encodeURIComponent(s1)}${byRows}`,
          ),
        );
        expect(since).toMatchObject({ ok: true, syncedAt: s2, rows_digest: rowsDigestText(v2) });
        expect(since).not.toHaveProperty('data_hash');
        expect(since).not.toHaveProperty('firstDataHash');
        // This must come before the next requests. Answering callers by rows has left the stored
        // digest empty, but a single request without `digest=rows` computes and stores it.
        expect((await t.store.getVersion('abc234'))?.dataHash).toBeNull();
        // Any other caller gets the whole digest, which is kept from then on.
        const digest = await snapshotHash(v2);
        expect((await json(await probe(''))).data_hash).toBe(digest);
        expect((await json(await changesSince(s1))).firstDataHash).toBe(digest);
        // Once the digest is stored, even a caller that checks by rows receives it, as sending it
        // no longer costs a computation.
        expect((await json(await probe(byRows))).data_hash).toBe(digest);
      });

      // `spoil` receives the correct changes from `v1` to `v2` and returns what to send with which
      // digest. A well-formed digest that does not fit gives a mismatch, whereas a malformed one
      // is a bad request before any comparison. With null neither digest is present, and the error
      // then names `dataHash`.
      it.each<[string, (changes: TableChanges) => [TableChanges, unknown], number, string]>([
        [
          'the digest of other tables',
          (c) => [c, rowsDigestText(v1)],
          400,
          'cloud.snapshotMismatch',
        ],
        [
          'a change set missing a row of the digest',
          (c) => [
            { ...c, upserts: { ...c.upserts, scores: c.upserts.scores.slice(1) } },
            rowsDigestText(v2),
          ],
          400,
          'cloud.snapshotMismatch',
        ],
        [
          'a digest in capitals',
          (c) => [c, rowsDigestText(v2).toUpperCase()],
          400,
          'cloud.badRequest:rowsDigest',
        ],
        ['a number for a digest', (c) => [c, 42], 400, 'cloud.badRequest:rowsDigest'],
        ['neither digest', (c) => [c, null], 400, 'cloud.badRequest:dataHash'],
      ])('refuses changes naming %s, storing nothing', async (_, spoil, status, error) => {
        const s1 = await uploadWhole(v1, null);
        const [changes, digest] = spoil(diffTables(v1, v2));
        const response = await uploadByRows(s1, changes, digest);
        expect(response.status).toBe(status);
        expect(await json(response)).toEqual({ ok: false, error });
        expect(await pulledTables()).toEqual(v1);
        // The digest is read from the store as well, because a refused upload could leave the
        // tables alone and still overwrite it.
        expect((await t.store.getVersion('abc234'))?.rowsDigest).toBe(rowsDigestText(v1));
      });

      it('gives a circle stored without a rows digest one with its next change upload', async () => {
        const s1 = await uploadWhole(v1, null);
        const stored = (await t.store.getCircle('abc234'))!;
        clock += 1000;
        const s2 = new Date(clock).toISOString();
        // The second argument is the stamp the record must still have. Checking for `true` makes
        // sure the digest was really removed; otherwise the test would go on with a circle that
        // still has one.
        expect(await t.store.replaceCircle({ ...stored, rowsDigest: null, syncedAt: s2 }, s1)).toBe(
          true,
        );
        const version = await json(await t.request('/api/circle/version?code=abc234'));
        expect(version.rows_digest).toBeUndefined();
        // A phone of version 3 without a digest to go by sends the whole-circle one.
        const response = await uploadChanges(s2, diffTables(v1, v2), v2);
        expect(response.status).toBe(200);
        // The upload named only the whole digest, so the service worked out the rows digest from
        // the resulting tables itself.
        expect((await json(response)).rows_digest).toBe(rowsDigestText(v2));
      });
    });

    describe('on a version-2 service', () => {
      // The same uploads as above, with the protocol lowered, so a difference in the answers comes
      // from the version alone.
      beforeEach(() => start({ protocol: 2 }));

      it('names no rows digest in its answers', async () => {
        const s1 = await uploadWhole(v1, null);
        const answer = await json(await uploadChanges(s1, diffTables(v1, v2), v2));
        expect(answer.rows_digest).toBeUndefined();
        const version = await json(await t.request('/api/circle/version?code=abc234'));
        expect(version).toMatchObject({ protocol: 2 });
        expect(version.rows_digest).toBeUndefined();
        expect((await json(await changesSince(s1))).rows_digest).toBeUndefined();
      });
    });
  });

  describe('a version-1 service', () => {
    beforeEach(() => start({ protocol: 1 }));

    it('serves only the whole-snapshot requests, answering as before', async () => {
      // `t.upload` is called directly here, so the clock is moved by hand; that gives the exact
      // stamp expected below.
      clock += 1000;
      const created = await json(await t.upload(await uploadBody()));
      // An exact comparison: an added field such as `idMarks` or `rows_digest` in the answer would
      // fail it.
      expect(created).toEqual({ ok: true, syncedAt: '2026-03-01T12:00:01.000Z' });
      const version = await json(await t.request('/api/circle/version?code=abc234'));
      expect(version).toMatchObject({
        ok: true,
        syncedAt: created.syncedAt,
        data_hash: await snapshotHash(circleTables()),
      });
      expect(version.protocol).toBeUndefined();
      const changes = await changesSince(created.syncedAt as string);
      expect(changes.status).toBe(404);
      // The circle exists and the stamp is current, so this 404 concerns the route itself, which
      // version 1 does not offer.
      expect(await json(changes)).toEqual({ ok: false, error: 'cloud.notFound' });
    });
  });
});
