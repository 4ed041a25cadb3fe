/*
 * Checks how the service addresses and preset share codes are settled, from the built-in defaults
 * through the build configuration to an address that is typed in. Values are cleaned on the way,
 * and one that cannot be used gives way to the default or is dropped. The cases are independent
 * and make no requests.
 */
import { readBuildConfig } from '../../platform/build-config-values';
import {
  DEFAULT_CLOUD_WORKER_URL,
  KNOWN_CIRCLE_CODES,
  LIVE_DASHBOARD_URL,
  resolveCloudWorkerUrl,
  shareLink,
} from '../endpoints';
import { validateShareCode } from '../core/share-code';

describe('service addresses', () => {
  it('default to secure addresses without a trailing "/"', () => {
    for (const url of [DEFAULT_CLOUD_WORKER_URL, LIVE_DASHBOARD_URL]) {
      // A path is optional after the host, but whatever the address ends with must not be "/",
      // since `shareLink` appends "/c/" and the code directly.
      expect(url).toMatch(/^https:\/\/[^/]+(\/.*[^/])?$/);
    }
    expect(shareLink('abc234')).toBe(`${LIVE_DASHBOARD_URL}/c/abc234`);
  });

  it('come from the build configuration, and from the page itself in the web build', () => {
    const extra = {
      cloudWorkerUrl: 'https://sync.example.org/',
      liveDashboardUrl: ' https://live.example.org ',
    };
    expect(readBuildConfig(extra, null)).toMatchObject({
      cloudWorkerUrl: 'https://sync.example.org',
      liveDashboardUrl: 'https://live.example.org',
    });
    // An address given for the page replaces both configured ones, so the web build talks to the
    // service it was loaded from.
    expect(readBuildConfig(extra, 'http://127.0.0.1:8787')).toMatchObject({
      cloudWorkerUrl: 'http://127.0.0.1:8787',
      liveDashboardUrl: 'http://127.0.0.1:8787',
    });
  });

  it('ship no preset share codes: they are write keys, and every bundle is public', () => {
    expect(KNOWN_CIRCLE_CODES).toEqual([]);
  });

  it('take preset share codes that a build sets, leaving out rows of the wrong shape', () => {
    // The first two rows are kept, with the name put in lower case. The third falls out for a code
    // in capitals, the fourth for a circle id given as text, and the last for being no object.
    const rows = readBuildConfig(
      {
        knownCircleCodes: [
          { circleId: 2, name: 'Ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
          { circleId: null, name: 'coba coba', shareCode: 'tem3ra', remoteCircleId: null },
          { circleId: 3, name: 'x', shareCode: 'HUP7KE', remoteCircleId: null },
          { circleId: '2', name: 'x', shareCode: 'abc234', remoteCircleId: null },
          'abc234',
        ],
      },
      null,
    ).knownCircleCodes;
    expect(rows).toEqual([
      { circleId: 2, name: 'ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
      { circleId: null, name: 'coba coba', shareCode: 'tem3ra', remoteCircleId: null },
    ]);
    for (const row of rows) expect(validateShareCode(row.shareCode)).toBe(true);
  });
});

describe('resolveCloudWorkerUrl', () => {
  // Spaces are trimmed and a single trailing "/" is removed, so an address ending in "//" keeps
  // one. A lone "/" leaves nothing and gives the default, as blank input does. The dashboard's
  // address is also turned into the default, with or without its "/".
  it.each<[string | null | undefined, string]>([
    ['  https://sync.example.org/  ', 'https://sync.example.org'],
    ['https://sync.example.org//', 'https://sync.example.org/'],
    ['http://192.168.1.5:8787', 'http://192.168.1.5:8787'],
    ['', DEFAULT_CLOUD_WORKER_URL],
    ['   ', DEFAULT_CLOUD_WORKER_URL],
    [null, DEFAULT_CLOUD_WORKER_URL],
    [undefined, DEFAULT_CLOUD_WORKER_URL],
    [`${LIVE_DASHBOARD_URL}/`, DEFAULT_CLOUD_WORKER_URL],
    [LIVE_DASHBOARD_URL, DEFAULT_CLOUD_WORKER_URL],
    ['/', DEFAULT_CLOUD_WORKER_URL],
  ])('turns %p into %p', (input, expected) => {
    expect(resolveCloudWorkerUrl(input)).toBe(expected);
  });
});
