// Module resolution of the benchmarks on plain Node (`node -r ./bench/node-twins.cjs
// --import tsx`): a module with a `.node.ts` twin resolves to the twin, as in the tests,
// where the twins are the Node variants of the platform adapters.
const { existsSync } = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

// TypeScript first (tsx wraps the resolver too), then the twins on top of it.
require('tsx/cjs');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveTwin(request, parent, ...rest) {
  if ((request.startsWith('./') || request.startsWith('../')) && parent?.filename) {
    const twin = path.resolve(path.dirname(parent.filename), request) + '.node.ts';
    if (existsSync(twin)) return twin;
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
