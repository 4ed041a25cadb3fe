/**
 * The circle's read-only view code, as the service adds it to its version, pull and
 * upload answers: a full sync and the joined-circle refresh record a valid one in the circle's
 * `CircleSyncMeta`, ignore one of any other form, and leave the record alone when the
 * service sends none.
 */
import { rmSync } from 'node:fs';

import { addPlayer } from '../../records/circle-repository';
import { getRemoteCircleVersionData, pullCloudSync } from '../cloud-client';
import { createCloudSyncScheduler } from '../sync-scheduler';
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
beforeEach(() => cloud.reset());

/** The service's answers to `path` carry `codes[path]` as their view code (if present). */
function answerWithViewCode(codes: Record<string, unknown>): void {
  cloud.hook = async (request, forward) => {
    if (!(request.path in codes)) return undefined;
    const answer = await forward();
    const body = (await answer.json()) as Record<string, unknown>;
    return Response.json({ ...body, viewCode: codes[request.path] }, { status: answer.status });
  };
}

const VERSION = '/api/circle/version';
const PULL = '/api/circle';
const UPLOADS = ['/api/sync', '/api/sync/changes'];

const viewCodeOf = (phone: Phone, circleId: number) =>
  phone.settings.getState().circleSyncMeta[String(circleId)]?.viewCode;

describe('reading the view code from the answers', () => {
  it.each<[string, string | null, unknown]>([
    ['a valid code', 'vw2k9q', 'vw2k9q'],
    ['upper case', null, 'VW2K9Q'],
    ['five characters', null, 'vw2k9'],
    ['a letter outside the alphabet (l)', null, 'vw2l9q'],
    ['a digit outside the alphabet (1)', null, 'vw2k91'],
    ['a number', null, 123456],
    ['null', null, null],
  ])('%s is read as %p', async (_name, read, sent) => {
    const a = await newPhone(folder, cloud.url);
    const { circleId } = await a.createCircle('Geng', ['Ayu']);
    await a.sync(circleId);
    answerWithViewCode({ [VERSION]: sent, [PULL]: sent });
    const code = a.shareCode(circleId);
    expect((await getRemoteCircleVersionData(cloud.url, code))?.viewCode).toBe(read);
    const snapshot = await pullCloudSync(cloud.url, code);
    expect(snapshot.viewCode).toBe(read);
    // The answer is used all the same.
    expect(snapshot.tables.players).toHaveLength(1);
  });
});

describe('a full sync', () => {
  it('records the code of the version answer, and of the pulls when it changes', async () => {
    const a = await newPhone(folder, cloud.url);
    const { circleId } = await a.createCircle('Geng', ['Ayu']);
    // The first upload's answer names the code: the dashboard link shows at once.
    await a.sync(circleId);
    expect(viewCodeOf(a, circleId)).toBe(
      (await cloud.service.store.getVersion(a.shareCode(circleId)))?.viewCode,
    );

    // Nothing changed: the version answer alone.
    answerWithViewCode({ [VERSION]: 'vw2k9q' });
    await a.sync(circleId);
    expect(viewCodeOf(a, circleId)).toBe('vw2k9q');
    expect(a.settings.getState().circleSyncMeta[String(circleId)]?.lastSyncedAt).toBe(
      (await cloud.service.store.getVersion(a.shareCode(circleId)))?.syncedAt,
    );

    // A change: pulled and uploaded (as whole snapshots: version 2 would pull nothing
    // whole here), and the pulls carry another code.
    await a.act(() => addPlayer(circleId, 'Bima'));
    answerWithViewCode({ [PULL]: 'abc234' });
    await a.sync(circleId, { protocol: 1 });
    expect(viewCodeOf(a, circleId)).toBe('abc234');
  });

  it.each([
    ['sends none', undefined],
    ['sends one of another form', 'NOT-A-CODE'],
  ])('keeps the recorded code when the service %s', async (_name, sent) => {
    const a = await newPhone(folder, cloud.url);
    const { circleId } = await a.createCircle('Geng', ['Ayu']);
    await a.sync(circleId);
    answerWithViewCode({ [VERSION]: 'vw2k9q' });
    await a.sync(circleId);
    await a.act(() => addPlayer(circleId, 'Bima'));
    answerWithViewCode({
      [VERSION]: sent,
      [PULL]: sent,
      ...Object.fromEntries(UPLOADS.map((path) => [path, sent])),
    });
    await a.sync(circleId);
    expect(viewCodeOf(a, circleId)).toBe('vw2k9q');
    // The sync itself went through: the new player is on the service.
    const stored = await cloud.service.store.getCircle(a.shareCode(circleId));
    expect(stored?.tablesJson).toContain('Bima');
  });
});

describe('the joined-circle refresh', () => {
  it('records the code of the version answer and of the pull, keeping the record', async () => {
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    const { circleId: shared } = await a.createCircle('Geng', ['Ayu']);
    await a.sync(shared);
    const joined = await b.join(a.shareCode(shared));
    await a.act(() => addPlayer(shared, 'Bima'));
    await a.sync(shared);
    const scheduler = createCloudSyncScheduler({
      settings: b.settings,
      syncCircle: () => Promise.reject(new Error('no full sync here')),
      now: () => 1_000_000,
    });
    answerWithViewCode({ [VERSION]: 'vw2k9q', [PULL]: 'abc234' });
    await b.act(() => scheduler.refreshJoinedCircles());
    const meta = b.settings.getState().circleSyncMeta[String(joined)];
    expect(meta).toEqual({
      remoteCircleId: shared,
      lastSyncedAt: (await cloud.service.store.getVersion(a.shareCode(shared)))?.syncedAt,
      viewCode: 'abc234',
    });
  });
});
