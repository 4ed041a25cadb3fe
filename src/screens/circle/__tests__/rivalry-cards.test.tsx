/*
 * Checks the rival, nemesis and win streaks that the season player page works out from stored
 * sessions, and the full list of records it leads to. Both tests use the same season, seen once
 * from Ayu and once from Dodi.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { freshScreenData, renderScreen, settle } from '../../__tests__/render-screen';
import { circleWith, playedSession } from '../../__tests__/screen-fixture';
import { RivalsScreen } from '../rivals-screen';
import { SeasonPlayerScreen } from '../season-player-screen';

beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

/**
 * Four finished sessions and a running one. By hand, for Ayu: Bima met 4 times, ahead
 * 1, behind 2, tied 1 (rival and nemesis); Cici met 3 times, ahead twice, level on -10
 * once; Dodi met twice (sat out the other two).
 * Ayu's wins in order: 1 (alone), 2 (tied with Bima), 3 lost, 4 lost: current 0,
 * longest 2. The running session, which Ayu leads, changes nothing.
 */
async function season() {
  const { circleId, ids } = await circleWith('Geng Remi', ['Ayu', 'Bima', 'Cici', 'Dodi']);
  const { Ayu, Bima, Cici, Dodi } = ids;
  // One round per session, so a player's score here is also the session's result.
  await playedSession(circleId, [{ [Ayu]: 30, [Bima]: 10, [Cici]: -40, [Dodi]: 0 }]);
  await playedSession(circleId, [{ [Ayu]: 20, [Bima]: 20, [Cici]: -40, [Dodi]: 0 }]);
  // A null score means the player sat out, so this session does not count as a meeting with Dodi,
  // whatever the others scored.
  await playedSession(circleId, [{ [Ayu]: -10, [Bima]: 20, [Cici]: -10, [Dodi]: null }]);
  await playedSession(circleId, [{ [Ayu]: 0, [Bima]: 40, [Dodi]: null, [Cici]: null }]);
  await playedSession(circleId, [{ [Ayu]: 100, [Bima]: -100 }], { live: true });
  return { circleId, ids };
}

describe('rivalries and streaks on the season player page', () => {
  it('names the rival and the nemesis with their records, and the streaks', async () => {
    const { circleId, ids } = await season();
    // Real timers let the database reads finish before the page is read. The rivals page is given
    // as a real screen because the test walks into it.
    await renderScreen(SeasonPlayerScreen, {
      route: 'circle/[id]/player/[playerId]',
      url: `/circle/${circleId}/player/${ids.Ayu}`,
      screens: { 'circle/[id]/player/[playerId]/rivals': RivalsScreen },
      timers: 'real',
    });
    // The record reads ahead, behind, tied, from Ayu's side: ahead in session 1, behind in 3 and
    // 4, tied in 2.
    expect(screen.getByLabelText(/^Rival: /).props.accessibilityLabel).toBe(
      'Rival: Bima, 1–2–1, 4 sesi bareng',
    );
    expect(screen.getByLabelText(/^Musuh Bebuyutan: /).props.accessibilityLabel).toBe(
      'Musuh Bebuyutan: Bima, 1–2–1, 4 sesi bareng',
    );
    expect(screen.getByLabelText(/^Rentetan Menang Sekarang/).props.accessibilityLabel).toBe(
      'Rentetan Menang Sekarang: 0 sesi',
    );
    expect(screen.getByLabelText(/^Rentetan Menang Terpanjang/).props.accessibilityLabel).toBe(
      'Rentetan Menang Terpanjang: 2 sesi',
    );

    fireEvent.press(screen.getByRole('button', { name: 'Lihat Rekor Lawan Semua' }));
    // The page just opened loads its own data, so those reads need to finish too.
    await settle();
    expect(screen.getByRole('header', { name: 'Rekor Lawan' })).toBeTruthy();
    // The rows come with the most meetings first: 4, 3, 2. Dodi is listed here despite only two
    // meetings; the minimum of three concerns the cards.
    expect(
      screen.getAllByLabelText(/ sesi bareng$/).map((row) => row.props.accessibilityLabel),
    ).toEqual([
      'Bima, 1–2–1, 4 sesi bareng',
      'Cici, 2–0–1, 3 sesi bareng',
      'Dodi, 2–0–0, 2 sesi bareng',
    ]);
  });

  // Ayu finished ahead of Dodi both times they met, and that still makes no nemesis.
  it('shows neither for a player met fewer than three times', async () => {
    const { circleId, ids } = await season();
    await renderScreen(SeasonPlayerScreen, {
      route: 'circle/[id]/player/[playerId]',
      url: `/circle/${circleId}/player/${ids.Dodi}`,
      timers: 'real',
    });
    expect(screen.getByLabelText(/^Rival: /).props.accessibilityLabel).toBe(
      'Rival: Belum ada: butuh minimal 3 sesi bareng.',
    );
    expect(screen.getByLabelText(/^Musuh Bebuyutan: /).props.accessibilityLabel).toBe(
      'Musuh Bebuyutan: Belum ada yang rutin ngalahin.',
    );
  });
});
