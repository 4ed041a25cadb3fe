/*
 * Tests which route parameters are read as an id and which give null.
 */
import { readIdParam } from '../route-params';

describe('readIdParam', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [['7', '8'], 7],
  ])('reads %j as %j', (value, id) => {
    // For a repeated parameter the first value counts, so ['7', '8'] gives 7.
    expect(readIdParam(value)).toBe(id);
  });

  it.each([
    undefined,
    '',
    '0',
    '007',
    '-1',
    '2.5',
    '1e3',
    ' 3',
    '3 ',
    '0x10',
    'abc',
    '9007199254740993',
    [],
  ])('refuses %j', (value) => {
    // 9007199254740993 is two above the largest safe integer, so a number could not hold it
    // exactly.
    expect(readIdParam(value)).toBeNull();
  });
});
