/* global jest */
// Setup of the screen tests ("app" project). They run in Node, where no font files can
// be loaded: icon fonts count as loaded at once, so icons draw their glyph straight away
// instead of updating themselves after every test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
