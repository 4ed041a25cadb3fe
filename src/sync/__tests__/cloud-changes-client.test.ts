/*
 * Runs the change-set client against services of protocol 2, 3 and 1, each started by its own
 * `describe`. A whole upload first creates the circle and returns a stamp, which then serves as
 * the base of the next upload or as the starting point of a pull. Digests made here with
 * `snapshotHash` are compared with those of the service, so the tests check the rows and not only
 * the shape of an answer. Expected outcomes such as stale, too old and unsupported come back as
 * typed results, while unknown codes and malformed answers are thrown.
 */
import { getRemoteCircleVersionData, type PushRequest } from '../cloud-client';
import { pullCloudChanges, pushCloudChanges, pushCloudTables } from '../cloud-changes-client';
import { higherMarks, marksOfTables } from '../core/id-marks';
import { snapshotHash } from '../core/snapshot-hash';
import type { SyncTables } from '../core/sync-types';
import { applyTableChanges, diffTables } from '../core/table-changes';
import { startTestCloud, type TestCloud } from './harness/test-cloud';
import { syncRowBuilders } from '../core/__tests__/sync-row-builders';

const b = syncRowBuilders(5);
/**
 * Complete in itself: both scores point to round 1 and to a listed player, and they add up to
 * zero.
 */
const v1: SyncTables = {
  players: [b.player(1, 'Ayu'), b.player(2, 'Budi')],
  sessions: [b.session(1)],
  rounds: [b.round(1, 1, 1)],
  scores: [b.score(1, 1, 1, 10), b.score(2, 1, 2, -10)],
  session_players: [],
};
/** Many players, so that the body is worth compressing. */
const v2: SyncTables = {
  ...v1,
  players: [
    ...v1.players,
    ...Array.from({ length: 40 }, (_, i) => b.player(10 + i, `Pemain ${i}`)),
  ],
};

/**
 * A `baseSyncedAt` of null creates the circle; a stamp says which stored version the upload builds
 * on.
 */
const whole = (tables: SyncTables, baseSyncedAt: string | null): PushRequest => ({
  shareCode: 'abc234',
  circleId: 5,
  circleName: 'Geng',
  baseSyncedAt,
  baseDataHash: null,
  pendingDeletes: [],
  tables,
});

describe('on a service of version 2', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // A history this short lets a few uploads push a stamp out of the window.
    cloud = await startTestCloud({ historyVersions: 2, protocol: 2 });
  });
  afterAll(() => cloud.close());
  beforeEach(async () => {
    await cloud.reset();
  });

  // Creates the circle with v1 and returns its stamp. The check also narrows the result type, and
  // it stops a test whose set-up went wrong.
  const created = async () => {
    const result = await pushCloudTables(cloud.url, whole(v1, null), true);
    if (result.kind !== 'stored') throw new Error('not stored');
    return result.syncedAt;
  };

  it('uploads changes gzipped and is answered with the digest of what was stored', async () => {
    const s1 = await created();
    const sent: (string | null)[] = [];
    // Set after the circle was created, so `sent` lists only the two change uploads. Returning
    // undefined leaves the answer to the real service.
    cloud.hook = (request) => {
      if (request.method === 'POST') sent.push(request.encoding);
      return undefined;
    };
    // The fields must agree: the changes lead from v1 to v2, the base digest is that of v1 and
    // `dataHash` that of v2.
    const result = await pushCloudChanges(cloud.url, {
      shareCode: 'abc234',
      circleId: 5,
      circleName: 'Geng',
      baseSyncedAt: s1,
      baseDataHash: await snapshotHash(v1),
      pendingDeletes: [],
      changes: diffTables(v1, v2),
      dataHash: await snapshotHash(v2),
    });
    // Marks are the higher of the two per table: player ids reach 2 in v1 and 10 + 39 = 49 in v2,
    // so v2 decides that one.
    expect(result).toEqual({
      kind: 'stored',
      syncedAt: expect.any(String),
      dataHash: await snapshotHash(v2),
      // The circle's id high-water marks after the upload, and its view code.
      idMarks: higherMarks(marksOfTables(v1), marksOfTables(v2)),
      viewCode: (await cloud.service.store.getVersion('abc234'))?.viewCode,
    });
    // A second upload on the old base is stale, as a typed result.
    const again = await pushCloudChanges(cloud.url, {
      shareCode: 'abc234',
      circleId: 5,
      circleName: 'Geng',
      baseSyncedAt: s1,
      baseDataHash: null,
      pendingDeletes: [],
      changes: diffTables(v1, v1),
      dataHash: await snapshotHash(v1),
    });
    // The first upload replaced s1 as the current stamp, so even an empty change set (v1 to v1) is
    // turned away on it.
    expect(again).toEqual({ kind: 'stale' });
    // The large change set went gzipped; the small one as it is.
    expect(sent).toEqual(['gzip', null]);
  });

  it('pulls the changes since a stamp, "too old" past the window, and names the protocol', async () => {
    const s1 = await created();
    const version = await getRemoteCircleVersionData(cloud.url, 'abc234');
    expect(version?.protocol).toBe(2);
    const stored = await pushCloudTables(cloud.url, whole(v2, s1), true);
    if (stored.kind !== 'stored') throw new Error('not stored');
    const pulled = await pullCloudChanges(cloud.url, 'abc234', s1);
    expect(pulled.kind).toBe('changes');
    // `expect` does not narrow the type; this condition does, and `remote` exists only on the
    // 'changes' result.
    if (pulled.kind === 'changes') {
      expect(pulled.remote).toMatchObject({ since: s1, syncedAt: stored.syncedAt });
      // Applying the changes to v1 has to rebuild exactly the tables that the service's digest
      // describes.
      expect(await snapshotHash(applyTableChanges(v1, pulled.remote.changes))).toBe(
        pulled.remote.dataHash,
      );
    }
    let stamp = stored.syncedAt;
    // Each upload must name the stamp before it or it would be stale. Counting the v2 upload
    // above, s1 ends up three versions behind, more than the two kept.
    for (const tables of [v1, v2]) {
      const next = await pushCloudTables(cloud.url, whole(tables, stamp), true);
      if (next.kind !== 'stored') throw new Error('not stored');
      stamp = next.syncedAt;
    }
    expect(await pullCloudChanges(cloud.url, 'abc234', s1)).toEqual({ kind: 'too-old' });
    // An unknown code is an error and not one of the typed results.
    await expect(pullCloudChanges(cloud.url, 'zzz999', s1)).rejects.toThrow('cloud.codeNotFound');
  });

  it('sends whole uploads gzipped to it, and the service reads them', async () => {
    const sent: { encoding: string | null; text: string }[] = [];
    cloud.hook = async (request) => {
      // The hook gets the text already unpacked, which is why it parses as JSON below although the
      // encoding says gzip.
      sent.push({ encoding: request.encoding, text: await request.text() });
      return undefined;
    };
    expect((await pushCloudTables(cloud.url, whole(v2, null), true)).kind).toBe('stored');
    expect(sent[0].encoding).toBe('gzip');
    // The 2 players of v1 plus the 40 added ones.
    expect(JSON.parse(sent[0].text).tables.players).toHaveLength(42);
  });

  it('refuses an answer whose change set is malformed', async () => {
    const s1 = await created();
    // Replaces only the answer to the change request; its one upserted player has a name but no
    // id.
    cloud.hook = async (request) =>
      request.path === '/api/circle/changes'
        ? Response.json({
            ok: true,
            shareCode: 'abc234',
            circleId: 5,
            circleName: 'Geng',
            since: s1,
            syncedAt: 'x',
            data_hash: 'y',
            changes: { upserts: { players: [{ name: 'no id' }] }, deletes: {} },
          })
        : undefined;
    await expect(pullCloudChanges(cloud.url, 'abc234', s1)).rejects.toThrow('cloud.badResponse');
  });
});

describe('asked for by the rows digest', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ historyVersions: 2, protocol: 3 });
  });
  afterAll(() => cloud.close());
  beforeEach(async () => {
    await cloud.reset();
  });

  it('says so in the query, and takes a change answer without the whole digest only then and only with the rows digest', async () => {
    const created = await pushCloudTables(cloud.url, whole(v1, null), true);
    if (created.kind !== 'stored') throw new Error('not stored');
    const s1 = created.syncedAt;
    const queries: (string | null)[] = [];
    // Switches the hook between two roles: while null, requests are recorded and reach the real
    // service; once set, it is the answer to each request.
    let answer: Record<string, unknown> | null = null;
    cloud.hook = (request) => {
      queries.push(request.query.get('digest'));
      return answer ? Response.json(answer) : undefined;
    };
    await getRemoteCircleVersionData(cloud.url, 'abc234', 5000, true);
    await pullCloudChanges(cloud.url, 'abc234', s1, true);
    await pullCloudChanges(cloud.url, 'abc234', s1);
    // The flag adds `digest=rows` to the probe and to the pull; the third call, without it, sends
    // no such parameter.
    expect(queries).toEqual(['rows', 'rows', null]);
    // Carries neither digest, so each case below adds only what it is about.
    const changes = {
      ok: true,
      shareCode: 'abc234',
      circleId: 5,
      circleName: 'Geng',
      since: s1,
      syncedAt: 's2',
      changes: diffTables(v1, v2),
    };
    // Only has the form of a digest. It comes back unchanged in `rowsDigest`, so the pull hands it
    // on without comparing it with the rows.
    const rowsDigest = 'a'.repeat(64);
    answer = { ...changes, rows_digest: rowsDigest };
    const pulled = await pullCloudChanges(cloud.url, 'abc234', s1, true);
    expect(pulled.kind === 'changes' && pulled.remote).toMatchObject({
      dataHash: null,
      rowsDigest,
    });
    // The same answer is refused when the rows digest was not asked for, as the whole digest is
    // then required.
    await expect(pullCloudChanges(cloud.url, 'abc234', s1)).rejects.toThrow('cloud.badResponse');
    // Asking for the rows digest does not excuse an answer that has no digest at all.
    answer = changes;
    await expect(pullCloudChanges(cloud.url, 'abc234', s1, true)).rejects.toThrow(
      'cloud.badResponse',
    );
  });
});

describe('on a service of version 1', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ protocol: 1 });
  });
  afterAll(() => cloud.close());

  it('names no protocol, knows no change request, and answers uploads without a digest', async () => {
    const result = await pushCloudTables(cloud.url, whole(v1, null), false);
    expect(result).toEqual({ kind: 'stored', syncedAt: expect.any(String), dataHash: null });
    // The service names no protocol, and the client reports that as 1.
    expect((await getRemoteCircleVersionData(cloud.url, 'abc234'))?.protocol).toBe(1);
    // 'x' is no stored stamp, yet the result is 'unsupported' and not 'too-old': the service does
    // not know the request at all.
    expect(await pullCloudChanges(cloud.url, 'abc234', 'x')).toEqual({ kind: 'unsupported' });
  });
});
