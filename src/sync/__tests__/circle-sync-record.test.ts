/*
 * Checks a probed pull from the joining phone's side in three situations: the version is
 * unchanged, it is newer, or the service is down. Each test builds its own pair of phones, where A
 * uploads a circle and B joins it by share code, while one service and one folder serve the whole
 * suite. B's `joined` keys B's own rows and settings; A's `circleId` turns up there only as
 * `remoteCircleId`.
 */
import { rmSync } from 'node:fs';

import { addPlayer, listPlayers } from '../../records/circle-repository';
import { pullCircle } from '../circle-sync-record';
import { getRemoteCircleVersion, getRemoteCircleVersionData } from '../cloud-client';
import { newPhone, phoneFolder } from './harness/phones';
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
beforeEach(() => cloud.reset());

/**
 * A uploads before B joins, so the service already holds the circle when B uses its code.
 */
async function joinedPair() {
  const a = await newPhone(folder, cloud.url);
  const b = await newPhone(folder, cloud.url);
  const { circleId } = await a.createCircle('Geng Kopi', ['Ayu', 'Bima']);
  await a.sync(circleId);
  const joined = await b.join(a.shareCode(circleId));
  return { a, b, circleId, joined };
}

describe('pullCircle with a version probe (the refresh of a joined circle)', () => {
  it('changes nothing and pulls nothing when the version equals the last sync', async () => {
    const { b, joined } = await joinedPair();
    // The probe records the circle's view code; here it was recorded before.
    await b.act(() => pullCircle(b.settings, joined, { probe: true }));
    const before = await b.syncState(joined);
    const settingsBefore = b.settings.getState().circleSyncMeta;
    // Emptied after the set-up, so that the log holds the requests of the second pull alone.
    cloud.requests.length = 0;
    const fired: number[] = [];
    const outcome = await b.act(() =>
      pullCircle(b.settings, joined, { probe: true, fireSync: (id) => fired.push(id) }),
    );
    expect(outcome).toBe('unchanged');
    expect(cloud.requests).toEqual(['GET /api/circle/version']);
    expect(await b.syncState(joined)).toEqual(before);
    // `toBe` compares identity: writing an equal copy into the settings store would already count
    // as a change here.
    expect(b.settings.getState().circleSyncMeta).toBe(settingsBefore);
    expect(fired).toEqual([]);
  });

  it('merges a newer version and records its stamp', async () => {
    const { a, b, circleId, joined } = await joinedPair();
    await a.act(() => addPlayer(circleId, 'Cici'));
    await a.sync(circleId);
    const outcome = await b.act(() =>
      pullCircle(b.settings, joined, { probe: true, fireSync: () => undefined }),
    );
    expect(outcome).toBe('merged');
    const names = await b.act(async () => (await listPlayers(joined)).map((p) => p.name));
    expect(names).toEqual(['Ayu', 'Bima', 'Cici']);
    const meta = b.settings.getState().circleSyncMeta[String(joined)];
    const version = await getRemoteCircleVersion(cloud.url, a.shareCode(circleId));
    expect(version).not.toBeNull();
    const viewCode = (await getRemoteCircleVersionData(cloud.url, a.shareCode(circleId), 2000))
      ?.viewCode;
    expect(meta).toEqual({ remoteCircleId: circleId, lastSyncedAt: version, viewCode });
  });

  it('fails when the service cannot be reached, and changes nothing', async () => {
    const { b, joined } = await joinedPair();
    const before = await b.syncState(joined);
    // The pull has to reject rather than answer 'unchanged', so that a caller can tell "no news"
    // from "no answer".
    await cloud.stop();
    try {
      await expect(
        b.act(() => pullCircle(b.settings, joined, { probe: true, fireSync: () => undefined })),
      ).rejects.toThrow();
      expect(await b.syncState(joined)).toEqual(before);
    } finally {
      // The service is shared, so it comes back even when an expectation above throws.
      await cloud.start();
    }
  });
});
