import { readFileSync } from 'node:fs';

/** The names react-native-web's index exports, each with the module it comes from. */
function indexExports(): Map<string, string> {
  const source = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
  const names = new Map<string, string>();
  for (const match of source.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g)) {
    names.set(match[1], match[2]);
  }
  return names;
}

describe("the web build's lazy react-native index", () => {
  it("offers every name of react-native-web's index, read from the same module", () => {
    const expected = indexExports();
    // Every line of the index is a default re-export; a line of another form would be
    // missed here and in the lazy index alike.
    const lines = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('export'));
    expect(expected.size).toBe(lines.length);

    const lazySource = readFileSync(require.resolve('../lazy-react-native-web.js'), 'utf8');
    const offered = new Map<string, string>();
    for (const match of lazySource.matchAll(
      /^ {2}(\w+): \(\) =>\s+require\('react-native-web\/dist\/exports\/(\w+)'\)\.default,$/gm,
    )) {
      offered.set(match[1], match[2]);
    }
    expect(offered).toEqual(expected);

    // Names are there without reading any module (the getters stay untouched).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lazy = require('../lazy-react-native-web.js') as object;
    expect(Object.keys(lazy).sort()).toEqual([...expected.keys()].sort());
    expect((lazy as { __esModule?: boolean }).__esModule).toBe(true);
  });
});
