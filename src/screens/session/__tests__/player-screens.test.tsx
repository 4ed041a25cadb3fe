/*
 * Renders the player page of one session and the season player page of a circle over stored
 * records, and checks the texts and accessibility labels they show. Each test starts from fresh
 * data, builds a circle, then its sessions, and opens a page by URL last, because the rows have to
 * exist before the page looks for them. The ids from the circle helper go into the session helper,
 * whose score columns follow the same order. URLs with unknown or unreadable ids must end in a
 * clear message.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound } from '../../../records/round-repository';
import {
  completeSession,
  createSession,
  setSessionPlayerActive,
} from '../../../records/session-repository';
import { dbLock } from '../../../storage/db';
import { freshScreenData, renderScreen, settle } from '../../__tests__/render-screen';
import { SeasonPlayerScreen } from '../../circle/season-player-screen';
import { PlayerDetailScreen } from '../player-detail-screen';
import { SessionScreen } from '../session-screen';

/**
 * Players are added one after another, so ids[0] is Ayu, ids[1] Bima and ids[2] Cici; the score
 * columns below depend on that order.
 */
async function circle() {
  const circleId = await createCircle('Geng Remi');
  const ids = [
    await addPlayer(circleId, 'Ayu'),
    await addPlayer(circleId, 'Bima'),
    await addPlayer(circleId, 'Cici'),
  ];
  return { circleId, ids };
}

/**
 * Each inner array is one round, matched to ids by position, with null for a player who sat out.
 * The session is completed after its last round unless done is false, which leaves it running.
 */
async function session(circleId: number, ids: number[], rounds: (number | null)[][], done = true) {
  const sessionId = await dbLock(() => createSession(circleId));
  for (const scores of rounds) {
    // A player who sat out plays again once marked so, as the round entry page does.
    await dbLock(async () => {
      for (const [p, playerId] of ids.entries()) {
        // For [null, 10, -10] this marks Bima and Cici as playing and leaves Ayu's mark as it was.
        if (scores[p] !== null) await setSessionPlayerActive(sessionId, playerId, true);
      }
      await addRound(
        sessionId,
        ids.map((playerId, p) => ({ playerId, scoreChange: scores[p] })),
      );
    });
  }
  if (done) await dbLock(() => completeSession(sessionId));
  return sessionId;
}

/**
 * Returns the whole label, value included, so a test compares the exact figure. The colon in the
 * pattern keeps a label from matching a longer one that merely starts the same.
 */
const tile = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

// Both player pages lead back into the session page.
const screens = { 'session/[id]': SessionScreen };

/** A session's player page at `url`, over the pages at `beneath`. */
const openSessionPlayer = (url: string, beneath: string[] = []) =>
  renderScreen(PlayerDetailScreen, {
    route: 'session/[id]/player/[playerId]',
    url,
    beneath,
    screens,
    timers: 'real',
  });

/** A circle's season player page at `url`. */
const openSeasonPlayer = (url: string) =>
  renderScreen(SeasonPlayerScreen, {
    route: 'circle/[id]/player/[playerId]',
    url,
    screens,
    timers: 'real',
  });

describe('PlayerDetailScreen', () => {
  it('lists a sat-out round as AFK with the unchanged running total', async () => {
    const { circleId, ids } = await circle();
    const sessionId = await session(
      circleId,
      ids,
      [
        [20, -20, 0],
        [null, 10, -10],
        [5, -5, 0],
      ],
      false,
    );
    await openSessionPlayer(`/session/${sessionId}/player/${ids[0]}`, [`/session/${sessionId}`]);
    expect(screen.getAllByText('Ayu').length).toBeGreaterThan(0);
    // Ayu scored 20 and 5 in the two rounds she played: 25 / 2 = 12.5. Counting the sat-out round
    // would give 8.3.
    expect(tile('Poin / Ronde')).toBe('Poin / Ronde: +12.5');
    expect(tile('Ronde Main')).toBe('Ronde Main: 2');
    expect(screen.getByText('AFK')).toBeTruthy();
    // Round 1's change and total, and round 2's unchanged total.
    expect(screen.getAllByText('+20')).toHaveLength(3);
    expect(screen.getAllByText('+25').length).toBeGreaterThan(0);
  });

  // The cases are a player who doesn't exist, an id that isn't a number, and a session that was
  // never created.
  it.each(['/session/1/player/99', '/session/1/player/x', '/session/5/player/1'])(
    'shows a clear state for %s',
    async (url) => {
      const { circleId, ids } = await circle();
      await session(circleId, ids, [[5, 0, -5]], false);
      await openSessionPlayer(url);
      expect(screen.getByText('Player tak terdeteksi')).toBeTruthy();
    },
  );
});

describe('SeasonPlayerScreen', () => {
  // Ayu has 20 + 5 in session 1, sits out session 2 and scores 0 in the running session 3. Her
  // total of 25 is spread over two sessions (12.5) and three rounds (8.3). A score of 0 counts as
  // played, null does not.
  it('shows the season figures, the averages and the track record without sat-out sessions', async () => {
    const { circleId, ids } = await circle();
    await session(circleId, ids, [
      [20, -20, 0],
      [5, -5, 0],
    ]);
    await session(circleId, ids, [[null, 10, -10]]);
    await session(circleId, ids, [[0, 5, -5]], false);
    await openSeasonPlayer(`/circle/${circleId}/player/${ids[0]}`);
    expect(tile('Total Poin')).toBe('Total Poin: +25');
    expect(tile('Poin / Sesi')).toBe('Poin / Sesi: +12.5');
    expect(tile('Poin / Ronde')).toBe('Poin / Ronde: +8.3');
    // Session 1 is the one win: Ayu sat out the second session, and Bima leads the third, which is
    // still running.
    expect(tile('Kemenangan')).toBe('Kemenangan: 1 Sesi');
    expect(screen.getByText('👑 Sang Raja')).toBeTruthy();
    expect(screen.getByText('Sesi #1')).toBeTruthy();
    expect(screen.getByText('Sesi #3')).toBeTruthy();
    expect(screen.queryByText('Sesi #2')).toBeNull();
    // The button's name carries the session's own total, 20 + 5. Pressing it opens the real
    // session page, which was registered through screens.
    fireEvent.press(screen.getByRole('button', { name: 'Sesi #1, +25' }));
    await settle();
    // A finished session's page says so in its title.
    expect(screen.getByText('Sesi Selesai')).toBeTruthy();
  });

  // Dodi joins the circle but is in no round, so the averages must come out as 0 although there is
  // nothing to divide by. His total of 0 ranks third, behind Ayu's 20 and Cici's 5 and ahead of
  // Bima's -25.
  it('gives a player who never played zeros, a rank and no sessions', async () => {
    const { circleId, ids } = await circle();
    const late = await addPlayer(circleId, 'Dodi');
    await session(circleId, ids, [[20, -25, 5]]);
    await openSeasonPlayer(`/circle/${circleId}/player/${late}`);
    expect(tile('Total Poin')).toBe('Total Poin: 0');
    expect(tile('Poin / Sesi')).toBe('Poin / Sesi: 0');
    expect(tile('Kemenangan')).toBe('Kemenangan: 0 Sesi');
    expect(screen.getByText('🥉 #3')).toBeTruthy();
    expect(screen.getByText('Player ini belum pernah mampir tanding.')).toBeTruthy();
  });

  // Ayu and Bima both end on 10, so each one's own page must show the crown, whichever of them was
  // added first.
  it('crowns both players tied at rank 1', async () => {
    const { circleId, ids } = await circle();
    await session(circleId, ids, [[10, 10, -20]]);
    for (const id of ids.slice(0, 2)) {
      await openSeasonPlayer(`/circle/${circleId}/player/${id}`);
      expect(screen.getByText('👑 Sang Raja')).toBeTruthy();
    }
  });

  it.each(['/circle/1/player/99', '/circle/x/player/1', '/circle/8/player/1'])(
    'shows a clear state for %s',
    async (url) => {
      const { circleId, ids } = await circle();
      await session(circleId, ids, [[5, 0, -5]]);
      await openSeasonPlayer(url);
      expect(screen.getByText('Player tak terdeteksi')).toBeTruthy();
    },
  );
});
