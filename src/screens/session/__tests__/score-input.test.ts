/*
 * Checks how typed text is read as a score, with a reason for every refusal, and when a number of
 * digits can still grow.
 */
import { canLengthen, readTypedScore } from '../score-input';

describe('readTypedScore', () => {
  // Number() would turn "1e3" into 1000 and "0x10" into 16, so the format is judged on the text
  // itself. A decimal comma or point gets its own reason, but "." has no digits and is a format
  // error.
  it.each([
    ['7', { kind: 'value', value: 7 }],
    [' -35 ', { kind: 'value', value: -35 }],
    ['+25', { kind: 'value', value: 25 }],
    ['1000', { kind: 'value', value: 1000 }],
    ['-1000', { kind: 'value', value: -1000 }],
    ['-0', { kind: 'value', value: 0 }],
    ['-', { kind: 'empty' }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['2000', { kind: 'refused', reason: 'round.refuseRange' }],
    ['-2000', { kind: 'refused', reason: 'round.refuseRange' }],
    ['99999', { kind: 'refused', reason: 'round.refuseRange' }],
    ['1005', { kind: 'refused', reason: 'round.refuseRange' }],
    ['abc', { kind: 'refused', reason: 'round.refuseFormat' }],
    ['1e2', { kind: 'refused', reason: 'round.refuseFormat' }],
    ['1e3', { kind: 'refused', reason: 'round.refuseFormat' }],
    ['0x10', { kind: 'refused', reason: 'round.refuseFormat' }],
    ['Infinity', { kind: 'refused', reason: 'round.refuseFormat' }],
    ['12.5', { kind: 'refused', reason: 'round.refuseWhole' }],
    ['7,5', { kind: 'refused', reason: 'round.refuseWhole' }],
    ['.', { kind: 'refused', reason: 'round.refuseFormat' }],
  ])('reads %p as %p, never bending it into a score', (text, read) => {
    expect(readTypedScore(text)).toEqual(read);
  });

  // 100 can still become 1000, while 105 would become at least 1050. A lone 0 is finished.
  it.each([
    ['1', true],
    ['10', true],
    ['100', true],
    ['1000', false],
    ['105', false],
    ['0', false],
  ])('a number of digits %p can take another: %p', (digits, longer) => {
    expect(canLengthen(digits)).toBe(longer);
  });
});
