/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The browser's start, in steps of a task each. Modules are evaluated when first used
 * (inline requires), so the first render used to evaluate most of the start-up code
 * inside a few long tasks (up to 250 ms on Lighthouse's simulated phone) while the page
 * could answer nothing. Here the heaviest modules of the first screen are evaluated
 * ahead, a group a task with the page free in between, and then expo-router's entry
 * renders the app with them in place; React renders it in short slices of its own.
 *
 * Each step's time is left as a performance measure, `tallivo-start:<step>`.
 */
const WARM_UP: readonly (readonly [name: string, step: () => unknown])[] = [
  ['react-dom', () => require('react-dom/client')],
  ['style-sheet', () => require('react-native-web/dist/exports/StyleSheet')],
  ['view', () => require('react-native-web/dist/exports/View')],
  ['text', () => require('react-native-web/dist/exports/Text')],
  ['scroll-view', () => require('react-native-web/dist/exports/ScrollView')],
  ['flat-list', () => require('react-native-web/dist/exports/FlatList')],
  ['section-list', () => require('react-native-web/dist/exports/SectionList')],
  ['image', () => require('react-native-web/dist/exports/Image')],
  [
    'animated-core',
    () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  ],
  // Animated's own module wraps all of the above.
  ['animated', () => require('react-native-web/dist/exports/Animated')],
  ['expo', () => require('expo')],
  ['expo-root', () => require('expo-router/build/ExpoRoot')],
  ['navigation', () => require('expo-router/build/react-navigation/native')],
  // The first comparison of strings loads the collator's data (15-20 ms); expo-router
  // makes it while sorting its routes in the middle of the first render.
  ['collator', () => 'a'.localeCompare('b')],
  ['stack', () => require('expo-router/build/layouts/Stack')],
  ['tabs', () => require('expo-router/js-tabs')],
  ['home', () => require('../home/home-screen')],
];

/** Runs each warm-up step in a task of its own, then expo-router's entry. */
export function startWebApp(): void {
  // expo-router's runtime first, as its own entry has it.
  require('@expo/metro-runtime');
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next === WARM_UP.length) {
      channel.port1.close();
      measured('render', () => require('expo-router/entry'));
      return;
    }
    const [name, step] = WARM_UP[next++];
    try {
      measured(name, step);
    } catch {
      // Evaluated again by the render, which reports the failure as a start failure.
    }
    channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
}

function measured(name: string, step: () => unknown): void {
  const started = performance.now();
  step();
  performance.measure(`tallivo-start:${name}`, { start: started });
}
