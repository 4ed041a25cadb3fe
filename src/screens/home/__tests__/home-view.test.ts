/*
 * Checks the home page's pure text helpers with plain inputs and outputs, without rendering a
 * screen.
 */
import { circleRowDetail, filterJoinCode, failureMessageText, suitAt } from '../home-view';

// 0 and 1 pass this filter although a share code cannot hold them; refusing them comes later, on
// joining. An accented letter is dropped, not turned into its plain form.
describe('filterJoinCode', () => {
  it.each([
    ['ab-c 2x9zq', 'ABC2X9'],
    ['abc120', 'ABC120'],
    ['  é!k3', 'K3'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => expect(filterJoinCode(typed)).toBe(shown));
});

describe('suitAt', () => {
  it('takes spades, hearts, diamonds, clubs in turn', () => {
    // Index 7 wraps to 3, the clubs.
    expect([0, 1, 2, 3, 4, 7].map((i) => suitAt(i).mark)).toEqual(['♠', '♥', '♦', '♣', '♠', '♣']);
    expect([0, 1, 2, 3].map((i) => suitAt(i).red)).toEqual([false, true, true, false]);
  });
});

describe('circleRowDetail', () => {
  const item = (sessionCount: number, lastActivityAt: string | null) => ({
    id: 1,
    name: 'X',
    created_at: '2026-01-01 00:00:00',
    stats: { sessionCount, lastActivityAt },
  });
  it('counts sessions, with the last activity when there is one', () => {
    expect(circleRowDetail(item(0, null))).toBe('0 sesi');
    // Fixes the count, the separator and the year at the end, and leaves the wording of the date
    // open.
    expect(circleRowDetail(item(3, '2026-05-01 10:00:00'))).toMatch(/^3 sesi · \S.*2026$/);
  });
});

describe('failureMessageText', () => {
  // Known keys become a sentence; a message that is no key comes back unchanged.
  it.each([
    ['cloud.codeNotFound', 'Kode tidak ketemu. Cek lagi kodenya.'],
    ['cloud.pullFailed', 'Sinkron gagal. Cek koneksi.'],
    ['SQLITE_BUSY: database is locked', 'SQLITE_BUSY: database is locked'],
  ])('%s reads %j', (message, text) => expect(failureMessageText(message)).toBe(text));
});
