// Generates the Android and iOS projects from the app config (`expo prebuild`) in a
// throw-away copy of the repository, and checks what a phone build would carry: the
// permissions and their texts, the app icon and adaptive icon, the splash screen in
// both themes. A config plugin that fails, or one that adds a permission the app does
// not ask for, fails this step. Runs offline: the project template ships inside expo.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Left out of the copy: installed packages (linked instead), builds and test output.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-bench',
  'test-results',
  'data',
  '.expo',
  'android',
  'ios',
]);

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function runIn(dir, command, args) {
  const result = spawnSync(command, args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.error) throw result.error;
  return result;
}

/** The app config as Expo evaluates it. */
function evaluatedConfig(dir) {
  const result = runIn(dir, 'npx', ['expo', 'config', '--json', '--type', 'public']);
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

function pngSize(file) {
  const png = readFileSync(file);
  if (png.subarray(1, 4).toString() !== 'PNG') return null;
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** What is wrong with the generated projects in `dir`, as lines; none when all is well. */
export function nativeProjectProblems(dir, config) {
  const problems = [];
  const expect = (ok, text) => {
    if (!ok) problems.push(text);
  };
  const read = (file) => {
    const full = path.join(dir, file);
    if (!existsSync(full)) {
      problems.push(`missing ${file}`);
      return '';
    }
    return readFileSync(full, 'utf8');
  };

  // Android: the permissions asked for are exactly the config's and INTERNET.
  const res = 'android/app/src/main/res';
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const asked = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?/g),
  ]
    .filter((match) => !match[2])
    .map((match) => match[1])
    .sort();
  const wanted = [...config.android.permissions, 'android.permission.INTERNET'].sort();
  expect(
    JSON.stringify(asked) === JSON.stringify(wanted),
    `Android asks for ${asked.join(', ')}; the config allows ${wanted.join(', ')}`,
  );
  for (const blocked of config.android.blockedPermissions ?? []) {
    expect(
      manifest.includes(`<uses-permission android:name="${blocked}" tools:node="remove"/>`),
      `Android does not remove ${blocked}`,
    );
  }
  const adaptive = read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
  expect(
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('ic_launcher_background'),
    'Android adaptive icon lacks its foreground or background',
  );
  for (const density of DENSITIES) {
    for (const layer of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_background']) {
      expect(
        existsSync(path.join(dir, res, `mipmap-${density}`, `${layer}.webp`)),
        `missing Android ${layer} (${density})`,
      );
    }
    for (const night of ['', '-night']) {
      expect(
        existsSync(path.join(dir, res, `drawable${night}-${density}`, 'splashscreen_logo.png')),
        `missing Android splash picture (${night || 'day'}, ${density})`,
      );
    }
  }
  const splash = config.plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  )?.[1];
  expect(splash !== undefined, 'the config has no expo-splash-screen plugin');
  const splashColour = (file) =>
    /<color name="splashscreen_background">([^<]+)<\/color>/.exec(read(file))?.[1];
  expect(
    splashColour(`${res}/values/colors.xml`) === splash?.backgroundColor,
    'Android splash background is not the light theme colour',
  );
  expect(
    splashColour(`${res}/values-night/colors.xml`) === splash?.dark?.backgroundColor,
    'Android splash background is not the dark theme colour',
  );

  // iOS: only the usage texts of the config, the 1024 icon, the splash in both themes.
  const app = readdirSync(path.join(dir, 'ios')).find((name) =>
    existsSync(path.join(dir, 'ios', name, 'Info.plist')),
  );
  if (app === undefined) {
    problems.push('missing ios/*/Info.plist');
    return problems;
  }
  const plist = read(`ios/${app}/Info.plist`);
  const usage = [
    ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
  ];
  const texts = Object.fromEntries(usage.map((match) => [match[1], match[2]]));
  expect(
    JSON.stringify(texts) === JSON.stringify(config.ios.infoPlist),
    `iOS usage texts ${JSON.stringify(texts)} differ from the config's`,
  );
  const icon = path.join(
    dir,
    'ios',
    app,
    'Images.xcassets',
    'AppIcon.appiconset',
    'App-Icon-1024x1024@1x.png',
  );
  expect(
    existsSync(icon) && pngSize(icon)?.join('x') === '1024x1024',
    'iOS has no 1024 × 1024 app icon',
  );
  const logo = path.join(dir, 'ios', app, 'Images.xcassets', 'SplashScreenLogo.imageset');
  expect(
    existsSync(logo) && readdirSync(logo).some((name) => name.endsWith('.png')),
    'iOS has no splash picture',
  );
  const background = read(
    `ios/${app}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`,
  );
  expect(background.includes('"value": "dark"'), 'iOS splash background has no dark theme colour');
  return problems;
}

/** Generates both projects in a copy of the repository; gives the problems found. */
export function generateAndCheck() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallivo-native-'));
  try {
    cpSync(root, dir, {
      recursive: true,
      filter: (source) => !NOT_COPIED.has(path.relative(root, source).split(path.sep)[0]),
    });
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const prebuild = runIn(dir, 'npx', ['expo', 'prebuild', '--no-install', '--clean']);
    process.stdout.write(prebuild.stdout);
    process.stderr.write(prebuild.stderr);
    if (prebuild.status !== 0) return [`expo prebuild failed (exit ${prebuild.status})`];
    return nativeProjectProblems(dir, evaluatedConfig(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = generateAndCheck();
  for (const problem of problems) console.error(`native projects: ${problem}`);
  if (problems.length === 0) console.log('native projects: Android and iOS generated and checked');
  process.exit(problems.length === 0 ? 0 : 1);
}
