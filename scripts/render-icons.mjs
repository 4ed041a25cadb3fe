// `npm run icons`: renders the app icon, the adaptive icon layers, the splash picture,
// the favicon and the web icons from assets/brand/tallivo.svg into the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderPictures } from './icon-render.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

for (const [file, png] of renderPictures(root)) {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${file} (${png.length} bytes)`);
}
