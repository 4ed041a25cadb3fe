const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite on the web runs SQLite compiled to WebAssembly.
config.resolver.assetExts.push('wasm');

// The bench build (EXPO_PUBLIC_TALLIVO_BENCH=1) has its own transform cache: the flag is
// written into the transformed code, and a shared cache would carry the bench hook into
// the normal build exported after it.
config.cacheVersion = process.env.EXPO_PUBLIC_TALLIVO_BENCH === '1' ? 'tallivo-bench' : 'tallivo';

// Modules run when first used rather than all at the start: the first screen needs only
// part of the bundle, and evaluating all of it at once was the longest task of a cold
// start (over half a second on a mid-range phone).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The web build of expo-sqlite needs a cross-origin isolated page (SharedArrayBuffer),
// also while developing with `npx expo start --web`.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(req, res, next);
};

module.exports = config;
