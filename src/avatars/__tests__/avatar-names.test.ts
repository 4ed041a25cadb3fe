/*
 * Pins down the pure functions behind avatar storage and display with tables of inputs and exact
 * results. The hash is checked against fixed values first, because the file name tests build their
 * expected names with `fnv1aHex` itself and would not notice a wrong hash. Stored copies are found
 * again by these names, so a changed hash or extension rule would leave earlier files unused.
 */
import { DEFAULT_CLOUD_WORKER_URL } from '../../sync/endpoints';
import { pickAvatarCacheFileName } from '../avatar-cache-file-name';
import { avatarDisplayUrl } from '../avatar-display-url';
import { fnv1aHex } from '../fnv1a';

describe('fnv1aHex', () => {
  // Published 32-bit FNV-1a test vectors (ASCII, so code units are the bytes).
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['b', 'e70c2de5'],
    ['c', 'e60c2c52'],
    ['abc', '1a47e90b'],
    ['foobar', 'bf9cf968'],
    ['chongo was here!\n', 'd49930d5'],
  ])('hashes %j to %s', (text, hash) => {
    expect(fnv1aHex(text)).toBe(hash);
  });

  it.each([
    // Units above 0xFF are folded in whole, and a pair of surrogates as two units.
    ['€uro', '859bccf5'],
    ['🙂', '8d31631e'],
    ['https://sync.tallivo.app/a/avatars/p7.jpg', 'e18026eb'],
  ])('hashes the UTF-16 units of %j to %s', (text, hash) => {
    expect(fnv1aHex(text)).toBe(hash);
  });

  it('always gives 8 lower-case hex digits, leading zeros kept', () => {
    // About one hash in sixteen starts with a zero digit, so 2,000 texts are practically certain
    // to include some that need padding.
    for (let i = 0; i < 2000; i++) expect(fnv1aHex(`p${i}`)).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('pickAvatarCacheFileName', () => {
  const url = 'https://sync.tallivo.app/a/avatars/p7';
  // The extension is read from the lower-cased path, cut at `?` and `#`, while the hash covers the
  // address as given. So `.gif?x=.png` gets `jpg`: its path ends in `.gif`, which falls to the
  // default.
  it.each([
    [`${url}.PNG?v=3`, 'png'],
    [`${url}.png#frag`, 'png'],
    [`${url}.WebP`, 'webp'],
    [`${url}.jpeg`, 'jpg'],
    [`${url}.jpg`, 'jpg'],
    [url, 'jpg'],
    [`${url}.gif?x=.png`, 'jpg'],
  ])('%s gets the extension %s', (address, extension) => {
    expect(pickAvatarCacheFileName(address)).toBe(`${fnv1aHex(address)}.${extension}`);
  });

  it('names two versions of a picture differently', () => {
    expect(pickAvatarCacheFileName(`${url}.png?v=1`)).not.toBe(
      pickAvatarCacheFileName(`${url}.png?v=2`),
    );
  });

  it.each(['data:image/png;base64,AAAA', 'file:///x.png', 'content://pic/1', '/a/p.png', ''])(
    'gives no name for %j',
    (address) => {
      expect(pickAvatarCacheFileName(address)).toBeNull();
    },
  );
});

describe('avatarDisplayUrl', () => {
  // One trailing slash of the service address is dropped, and a reference that already starts with
  // `/a/` is not prefixed again. An empty or null service falls back to the default address.
  it.each<[string | null, string | null | undefined, string | null]>([
    ['https://svc.test', null, null],
    ['https://svc.test', undefined, null],
    ['https://svc.test', '', null],
    ['https://svc.test', 'https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['https://svc.test', 'http://cdn.test/p.png', 'http://cdn.test/p.png'],
    ['https://svc.test', 'file:///data/p.png', 'file:///data/p.png'],
    ['https://svc.test', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://svc.test', 'avatars/p7.jpg', 'https://svc.test/a/avatars/p7.jpg'],
    ['https://svc.test/', 'avatars/p7.jpg', 'https://svc.test/a/avatars/p7.jpg'],
    ['https://svc.test', '/a/avatars/p7.jpg', 'https://svc.test/a/avatars/p7.jpg'],
    ['https://svc.test', '/p7.jpg', 'https://svc.test/a//p7.jpg'],
    ['', 'avatars/p7.jpg', `${DEFAULT_CLOUD_WORKER_URL}/a/avatars/p7.jpg`],
    [null, '/a/p.jpg', `${DEFAULT_CLOUD_WORKER_URL}/a/p.jpg`],
  ])('with service %j and picture %j gives %j', (service, avatar, expected) => {
    expect(avatarDisplayUrl(service, avatar)).toBe(expected);
  });
});
