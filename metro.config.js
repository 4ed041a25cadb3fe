const path = require('node:path');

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

// On the web, `react-native` required by packages' CommonJS (which babel-preset-expo
// rewrites to react-native-web's index, unlike named imports, which it points at the
// single modules) resolves to an index that reads each of react-native-web's names from
// its own module when first used: react-native-web's own index evaluates every component
// and style sheet at once, a large piece of the start.
const LAZY_REACT_NATIVE_WEB = path.join(__dirname, 'src', 'platform', 'lazy-react-native-web.js');
const WHOLE_REACT_NATIVE_WEB = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/index.js',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE_REACT_NATIVE_WEB.has(moduleName) &&
    context.originModulePath !== LAZY_REACT_NATIVE_WEB
  ) {
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE_WEB };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The web build of expo-sqlite needs a cross-origin isolated page (SharedArrayBuffer),
// also while developing with `npx expo start --web`.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(req, res, next);
};

module.exports = config;
