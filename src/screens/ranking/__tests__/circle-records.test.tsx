/*
 * Checks the records card through the rendered ranking tab, from sessions the fixture plays to the
 * labels on screen. Two sessions are finished and one is left live, so a record taken from the
 * live one would show up as a wrong figure. Each record is found by its accessibility label.
 */
import { screen } from '@testing-library/react-native';

import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { circleWith, playedSession } from '../../__tests__/screen-fixture';
import { RankingTabScreen } from '../ranking-tab-screen';

beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

/**
 * getByLabelText throws on no match and on several, so the helper also proves that the record is
 * listed exactly once.
 */
const record = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string;

describe('the circle records on the ranking tab', () => {
  it('lists each record with who and when, from finished sessions only', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima', 'Cici']);
    const { Ayu, Bima, Cici } = ids;
    await playedSession(circleId, [
      { [Ayu]: 150, [Bima]: -50, [Cici]: -100 },
      { [Ayu]: 20, [Bima]: 30, [Cici]: -50 },
    ]);
    // Bima totals 200 + 10 + 5 = 215, ahead of Ayu's 170 in the first session, and three rounds
    // beat two.
    await playedSession(
      circleId,
      [
        { [Ayu]: -20, [Bima]: 200, [Cici]: -180 },
        { [Ayu]: 0, [Bima]: 10, [Cici]: -10 },
        { [Ayu]: 5, [Bima]: 5, [Cici]: -10 },
      ],
      { label: 'Puncak' },
    );
    // Still running: its round of 500 is no record yet.
    await playedSession(circleId, [{ [Ayu]: 500, [Bima]: -500 }], { live: true });
    await renderScreen(RankingTabScreen, { route: 'ranking', timers: 'real' });

    expect(screen.getByRole('header', { name: /Rekor Tongkrongan/ })).toBeTruthy();
    // Each names the session by its label and its day.
    expect(record('Ronde Tergacor')).toMatch(/^Ronde Tergacor: \+200, Bima, Puncak · \S/);
    expect(record('Total Sesi Tertinggi')).toMatch(
      /^Total Sesi Tertinggi: \+215, Bima, Puncak · \S/,
    );
    expect(record('Sesi Terpanjang')).toMatch(/^Sesi Terpanjang: 3 ronde, Bima, Puncak · \S/);
    // Nobody closed a round: that record is left out.
    expect(screen.queryByLabelText(/^Nutup Terbanyak/)).toBeNull();
  });
});
