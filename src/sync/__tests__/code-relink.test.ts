/*
 * Changes a circle's codes on one phone and follows the effect through the service to a second
 * phone. In the share code case A takes a new code, B's next sync on the old code is rejected and
 * flagged in its settings, and B goes on once it has taken the new code. B has to add its round
 * while it still holds the old code, since the case checks that this unsent round arrives
 * afterwards. The other case replaces the dashboard code and asks the service for both addresses.
 * Phones are created anew for each case, and the service is reset before it.
 */
import { rmSync } from 'node:fs';

import { listPlayers } from '../../records/circle-repository';
import { addRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { changeShareCodeHere, changeViewCodeHere, takeNewShareCode } from '../code-relink';
import { recordCodeChanged } from '../sync-request';
import { getSyncBase } from '../sync-base-store';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

describe('changing a circle’s codes with phones against the real service', () => {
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

  // Scores belong to players by position, so both lists need the same length: [10, -10] gives the
  // first player 10 and the second -10.
  async function round(phone: Phone, sessionId: number, playerIds: number[], scores: number[]) {
    await phone.act(() =>
      dbLock(() =>
        addRound(
          sessionId,
          playerIds.map((playerId, i) => ({ playerId, scoreChange: scores[i] })),
        ),
      ),
    );
  }

  /** Phone A shares a circle with one round; phone B joins it; the codes B holds. */
  async function shared() {
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    const { circleId, playerIds } = await a.createCircle('Geng Kopi', ['Ayu', 'Bima']);
    const sessionId = await a.act(() => dbLock(() => createSession(circleId)));
    await round(a, sessionId, playerIds, [10, -10]);
    await a.sync(circleId);
    const joined = await b.join(a.shareCode(circleId));
    return { a, b, circleId, joined, sessionId, playerIds };
  }

  // Asks the service directly, without a phone in between. An answer other than 200 gives -1,
  // which keeps a code that is not served apart from a circle with no rounds.
  const roundsOn = async (code: string) => {
    const answer = await fetch(`${cloud.url}/api/circle?code=${code}`);
    return answer.status === 200
      ? ((await answer.json()) as { rounds: unknown[] }).rounds.length
      : -1;
  };

  it('keeps the changing phone syncing, tells the other, which goes on under the new code with its owed round', async () => {
    const { a, b, circleId, joined } = await shared();
    const old = a.shareCode(circleId);
    // The new code is returned and also written to A's settings; both have to agree, as B is given
    // the returned one later.
    const fresh = await a.act(() => changeShareCodeHere(circleId, a.settings));
    expect(a.shareCode(circleId)).toBe(fresh);
    // The base moved with the code: the next sync builds on it.
    await a.act(async () => expect(await getSyncBase(circleId, fresh)).not.toBeNull());

    // B plays a round of its own (a new session) and is told on its next sync.
    const bSession = await b.act(() => dbLock(() => createSession(joined)));
    const bPlayers = await b.act(async () => (await listPlayers(joined)).map((p) => p.id));
    await round(b, bSession, bPlayers, [5, -5]);
    await expect(
      b.sync(joined, { onCodeChanged: () => recordCodeChanged(b.settings, joined) }),
    ).rejects.toThrow('cloud.codeChanged');
    // The sync still rejects after the callback has run; the flag it leaves in B's settings is
    // what outlasts the failed sync.
    expect(b.settings.getState().circleSyncMeta[String(joined)]?.codeChanged).toBe(true);
    // Only A's round is there: B's rejected sync sent nothing to the circle under its new code.
    expect(await roundsOn(fresh)).toBe(1);

    // A keeps syncing under the new code.
    await a.sync(circleId);

    // Codes B must not take: refused with their reason, nothing changed.
    const other = await newPhone(folder, cloud.url);
    const stranger = await other.createCircle('Geng Lain', ['Sari']);
    // The other circle must be on the service, so that its code is refused for belonging to
    // another circle and not for being unknown.
    await other.sync(stranger.circleId);
    // One code of the wrong form, the replaced code itself, and a valid code of a different
    // circle. Each has its own reason, and after each B still holds its old code.
    for (const [typed, reason] of [
      ['abc', 'cloud.invalidCode'],
      [old, 'cloud.codeChanged'],
      [other.shareCode(stranger.circleId), 'cloud.codeOtherCircle'],
    ] as const) {
      await expect(b.act(() => takeNewShareCode(joined, typed, b.settings))).rejects.toThrow(
        reason,
      );
      expect(b.shareCode(joined)).toBe(old);
    }

    // The code is typed in capitals, but the settings must hold it exactly as A received it.
    await b.act(() => takeNewShareCode(joined, fresh.toUpperCase(), b.settings));
    expect(b.shareCode(joined)).toBe(fresh);
    // Taking the code removes the flag instead of setting it to false.
    expect(b.settings.getState().circleSyncMeta[String(joined)]?.codeChanged).toBeUndefined();
    await b.sync(joined);
    // A's first round and the one B added under the old code.
    expect(await roundsOn(fresh)).toBe(2);
    // A needs this sync to receive B's round; without it the two digests would differ.
    await a.sync(circleId);
    expect(await a.sharedHash(circleId)).toBe(await b.sharedHash(joined));
  });

  it('gives the circle a new dashboard address and forgets the old one', async () => {
    const { a, circleId } = await shared();
    // The dashboard code is read from the service's version answer, so the old address is known
    // before it is replaced.
    const version = await fetch(`${cloud.url}/api/circle/version?code=${a.shareCode(circleId)}`);
    const old = ((await version.json()) as { viewCode: string }).viewCode;
    expect(old).toMatch(/^[a-z2-9]{6}$/);
    const fresh = await a.act(() => changeViewCodeHere(circleId, a.settings));
    expect(fresh).not.toBe(old);
    expect(a.settings.getState().circleSyncMeta[String(circleId)]?.viewCode).toBe(fresh);
    expect((await fetch(`${cloud.url}/c/${old}`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/c/${fresh}`)).status).toBe(200);
  });
});
