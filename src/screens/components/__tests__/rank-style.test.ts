/*
 * Pins how ranks and totals are shown: ranks 1 to 3 are medals with a hash, later ones bare
 * numbers, and the sign of a total decides its text and tone.
 */
import { rankLook, totalLook } from '../rank-style';

describe('rankLook', () => {
  it.each([
    [1, { kind: 'medal', text: '#1', color: '#D4AF37' }],
    [2, { kind: 'medal', text: '#2', color: '#9CA3AF' }],
    [3, { kind: 'medal', text: '#3', color: '#CD7F32' }],
    [4, { kind: 'plain', text: '4' }],
    [12, { kind: 'plain', text: '12' }],
  ])('rank %d', (rank, look) => {
    expect(rankLook(rank)).toEqual(look);
  });
});

describe('totalLook', () => {
  it.each([
    [25, '+25', 'good'],
    [-15, '-15', 'negative'],
    [0, '0', 'ink'],
  ])('%d reads %s in %s', (total, text, tone) => {
    expect(totalLook(total)).toEqual({ text, tone });
  });
});
