import { clipName, recapFileName, sessionTitle, winnersPhrase } from '../result-view';

describe('the recap texts', () => {
  it.each([
    [[], ''],
    [['Ayu'], 'Ayu'],
    [['Ayu', 'Bima'], 'Ayu & Bima'],
    [['Ayu', 'Bima', 'Cici'], 'Ayu, Bima & Cici'],
  ])('names the winners %j as "%s"', (names, phrase) => {
    expect(winnersPhrase(names)).toBe(phrase);
  });

  it.each([
    ['Ayu', 5, 'Ayu'],
    ['Bimasakti', 9, 'Bimasakti'],
    ['Bimasakti', 8, 'Bimasak…'],
    // A blank before the cut is dropped, not left before the ellipsis.
    ['Raden Mas Bagus', 11, 'Raden Mas…'],
    // Characters, not UTF-16 units: an emoji is never split in half.
    ['🃏🃏🃏🃏 Joker', 4, '🃏🃏🃏…'],
  ])('cuts "%s" to %i characters as "%s"', (name, max, cut) => {
    expect(clipName(name, max)).toBe(cut);
    expect(Array.from(clipName(name, max)).length).toBeLessThanOrEqual(max);
  });

  it('titles a session by its number and label, and names its picture by the number', () => {
    expect(sessionTitle(12, null)).toBe('Sesi #12');
    expect(sessionTitle(12, 'Final')).toBe('Sesi #12 · Final');
    expect(recapFileName(12)).toBe('tallivo-rekap-sesi-12.png');
  });
});
