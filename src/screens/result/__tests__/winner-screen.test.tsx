/*
 * Follows an evening from the running session to the winner screen and on to the recap, checking
 * the standing, the figures, the copied text and the shared picture. Both halves start from the
 * same tied session, which the fixture leaves running: the first ends it through the buttons, the
 * recap tests end it directly in the records. Copied texts and shared images land in arrays of the
 * platform's node modules, where the tests read them.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { copiedTexts } from '../../../platform/clipboard.node';
import { sharedImages } from '../../../platform/share-image.node';
import { completeSession } from '../../../records/session-repository';
import { dbLock } from '../../../storage/db';
import { freshScreenData, renderScreen, settle } from '../../__tests__/render-screen';
import { circleWith, playedSession } from '../../__tests__/screen-fixture';
import { SessionScreen } from '../../session/session-screen';
import { RecapScreen } from '../recap-screen';
import { WinnerScreen } from '../winner-screen';

// Those arrays live as long as their modules, so they are emptied in place; otherwise one test
// would see what another copied or shared.
beforeEach(async () => {
  await freshScreenData({ cloudSyncMode: 'off' });
  copiedTexts.length = 0;
  sharedImages.length = 0;
});

/**
 * Long enough to be clipped in the picture, while the standing and the copied text must carry it
 * whole.
 */
const LONG = 'Raden Mas Bagus Sasongko Wicaksono Adiwijaya Kusumanegara Putra';

/**
 * Ayu and Bima end level on 40; the long-named player, last after round 1, ends third
 * with the evening's best round (+70); Cici ends last.
 */
async function tiedEvening() {
  const { circleId, ids } = await circleWith('Geng Remi', ['Ayu', 'Bima', 'Cici', LONG]);
  // Round 1 leaves Bima 30, Ayu 20, Cici -10 and the long name -40, in fourth place. Round 2
  // brings the totals to 40, 40, -60 and 30, which lifts the long name to third.
  const sessionId = await playedSession(
    circleId,
    [
      { [ids.Ayu]: 20, [ids.Bima]: 30, [ids.Cici]: -10, [ids[LONG]]: -40 },
      { [ids.Ayu]: 20, [ids.Bima]: 10, [ids.Cici]: -50, [ids[LONG]]: 70 },
    ],
    { live: true, label: 'Final' },
  );
  return { circleId, ids, sessionId };
}

describe('the winner screen', () => {
  it('comes after "Bungkus Sesh!" and crowns both tied winners', async () => {
    const { sessionId } = await tiedEvening();
    // The real winner screen is registered for the result route, so ending the session has to
    // navigate there by itself.
    await renderScreen(SessionScreen, {
      route: 'session/[id]',
      url: `/session/${sessionId}`,
      screens: { 'session/[id]/result': WinnerScreen },
      timers: 'real',
    });
    // The first press only asks; the second button confirms. Settling then lets the writes and the
    // navigation finish before anything is checked.
    fireEvent.press(screen.getByRole('button', { name: 'Bungkus Sesh!' }));
    fireEvent.press(screen.getByText('Bungkus Sekarang'));
    await settle();

    expect(screen.getByText('Takhta Dibagi!')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ayu & Bima' })).toBeTruthy();
    expect(screen.getByText('Sesi #1 · Final · Geng Remi')).toBeTruthy();
    // The final standing: tied totals share place 1, each winner with a crown.
    expect(
      ['Ayu', 'Bima', LONG, 'Cici'].map(
        (name) =>
          screen.getByLabelText(new RegExp(`^#\\d, (👑 )?${name},`)).props.accessibilityLabel,
      ),
    ).toEqual(['#1, 👑 Ayu, +40', '#1, 👑 Bima, +40', `#3, ${LONG}, +30`, '#4, Cici, -60']);
    // The figures of the evening, worked out by hand.
    expect(screen.getByLabelText(/^Ronde Tergacor, /).props.accessibilityLabel).toBe(
      `Ronde Tergacor, +70, ${LONG}`,
    );
    expect(screen.getByLabelText(/^Comeback Terbesar, /).props.accessibilityLabel).toBe(
      `Comeback Terbesar, dari #4 ke #3, ${LONG}`,
    );
    expect(screen.getByLabelText(/^Panjang Sesi, /).props.accessibilityLabel).toBe(
      'Panjang Sesi, 2 ronde',
    );
    // Nobody closed a round: no closings figure.
    expect(screen.queryByLabelText(/^Raja Nutup/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Rekap Buat Grup' }));
    await settle();
    // No recap screen is registered in this render, so the route's placeholder text shows that the
    // button led there.
    expect(screen.getByText('route session/[id]/recap')).toBeTruthy();
  });

  it('says so for a session that is still running', async () => {
    const { sessionId } = await tiedEvening();
    await renderScreen(WinnerScreen, {
      route: 'session/[id]/result',
      url: `/session/${sessionId}/result`,
      timers: 'real',
    });
    expect(screen.getByText('Sesi ini belum selesai.')).toBeTruthy();
    expect(screen.queryByText('Takhta Dibagi!')).toBeNull();
  });
});

describe('the recap', () => {
  async function openRecap() {
    const { sessionId, circleId, ids } = await tiedEvening();
    // Ends the session without the user interface, inside the database lock, so the recap opens on
    // a finished one.
    await dbLock(() => completeSession(sessionId));
    await renderScreen(RecapScreen, {
      route: 'session/[id]/recap',
      url: `/session/${sessionId}/recap`,
      timers: 'real',
    });
    return { sessionId, circleId, ids };
  }

  it('copies one line per player with crowns, the figures and the app name', async () => {
    await openRecap();
    fireEvent.press(screen.getByRole('button', { name: 'Salin teks' }));
    await settle();
    expect(screen.getByText('Teks rekap tersalin')).toBeTruthy();
    const [text] = copiedTexts;
    const lines = text.split('\n');
    expect(lines[0]).toBe('🃏 Geng Remi');
    expect(lines[1]).toMatch(/^Sesi #1 · Final · .+\d{4}$/);
    // The four player lines, indexes 3 to 6. Two players share place 1, so the next is #3 and
    // there is no #2.
    expect(lines.slice(3, 7)).toEqual([
      '👑 #1 Ayu: +40',
      '👑 #1 Bima: +40',
      `#3 ${LONG}: +30`,
      '#4 Cici: -60',
    ]);
    expect(lines).toContain(`⚡ Ronde Tergacor: +70 (${LONG})`);
    expect(lines[lines.length - 1]).toBe('dicatat pakai Tallivo');
  });

  it('shares the picture 1080 wide in the proportions of the card, once it is laid out', async () => {
    await openRecap();
    const share = screen.getByRole('button', { name: 'Bagikan' });
    // The picture needs the size of the card, and the test renderer lays nothing out, so the
    // button stays disabled until the layout event is fired by hand.
    expect(share).toBeDisabled();
    await act(async () => {
      fireEvent(screen.getByTestId('recap-frame'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 510 } },
      });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Bagikan' }));
    await settle();
    // A card of 340 by 510 has the ratio 2 to 3, so a picture 1080 wide comes to 1620 high.
    expect(sharedImages).toEqual([
      expect.objectContaining({
        fileName: 'tallivo-rekap-sesi-1.png',
        width: 1080,
        size: { width: 340, height: 510 },
      }),
    ]);
    // The card names the tied winners and clips the long name for the picture.
    expect(screen.getByText('Ayu & Bima')).toBeTruthy();
    // Anchored at both ends, so the full name would not match.
    expect(screen.getByText(/^Raden Mas Bagus…$/)).toBeTruthy();
  });
});
