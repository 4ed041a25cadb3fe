/*
 * Checks building the web and app join links from a service address and a code, and reading a code
 * back from text or from a route parameter. Reading text forgives upper case, outer spaces, a
 * trailing slash, a query and a fragment; anything else around the code gives null.
 */
import { joinLinkCode, joinLinks, shareCodeFromJoinText } from '../join-link';

describe('join links', () => {
  it('name the code on the service address and in the app scheme', () => {
    // The trailing slash of the address must not be doubled in the web link.
    expect(joinLinks('https://kartu.example/', 'abc234')).toEqual({
      web: 'https://kartu.example/join/abc234',
      app: 'tallivo://join/abc234',
    });
  });

  it.each<[string, string | null]>([
    ['https://kartu.example/join/abc234', 'abc234'],
    ['http://127.0.0.1:8787/join/ABC234/', 'abc234'],
    ['https://kartu.example/join/abc234?utm=x#y', 'abc234'],
    ['tallivo://join/hup7ke', 'hup7ke'],
    ['  HUP7KE  ', 'hup7ke'],
    // Not a join link, or a code that is not one: nothing is made of it.
    ['https://kartu.example/c/abc234', null],
    ['https://kartu.example/join/abc12', null],
    ['https://kartu.example/join/abc2345', null],
    ['https://kartu.example/join/abc120', null],
    ['https://kartu.example/x/join/abc234', null],
    ['javascript:alert(1)//join/abc234', null],
    ['otherapp://join/abc234', null],
    ['abc 234', null],
    [`https://kartu.example/join/abc234${'x'.repeat(3000)}`, null],
    ['', null],
  ])('read %j as %j', (text, code) => {
    expect(shareCodeFromJoinText(text)).toBe(code);
  });

  it.each<[unknown, string | null]>([
    ['abc234', 'abc234'],
    ['ABC234', 'abc234'],
    [' abc234', null],
    ['abc2345', null],
    [['abc234'], null],
    [undefined, null],
  ])('take the route parameter %j as %j', (segment, code) => {
    // Unlike pasted text, the parameter is not trimmed, so a leading space gives null. An array or
    // undefined gives null too, without throwing.
    expect(joinLinkCode(segment)).toBe(code);
  });
});
