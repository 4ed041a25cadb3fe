// The app's pictures rendered from its one drawing, assets/brand/tallivo.svg: the app
// icon, Android's adaptive icon layers, the splash picture, the favicon and the web app
// manifest's icons. Rendered with resvg, so the same drawing gives the same bytes on
// every machine; `npm run icons` writes them, and a test checks the kept files are the
// drawing's current render.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/** The drawing, from the repository's root. */
export const DRAWING = 'assets/brand/tallivo.svg';

// Where the mark's middle lies in the drawing: scaling happens about it.
const MARK_CENTRE = [512, 545];

/**
 * Each picture: its file (from the repository's root), its size, whether it has the
 * felt behind the mark, and the mark's scale. Android crops the adaptive foreground to
 * its middle 66 % and a maskable web icon to a circle of 80 %: the mark stays inside.
 */
export const PICTURES = [
  { file: 'assets/images/icon.png', size: 1024, felt: true, mark: 1.3 },
  { file: 'assets/images/adaptive-foreground.png', size: 1024, felt: false, mark: 1.0 },
  { file: 'assets/images/adaptive-background.png', size: 1024, felt: true, mark: 0 },
  { file: 'assets/images/splash-icon.png', size: 512, felt: false, mark: 1.5 },
  { file: 'assets/favicon.png', size: 48, felt: true, mark: 1.35 },
  { file: 'assets/images/web-icon-192.png', size: 192, felt: true, mark: 1.3 },
  { file: 'assets/images/web-icon-512.png', size: 512, felt: true, mark: 1.3 },
  { file: 'assets/images/web-maskable-192.png', size: 192, felt: true, mark: 1.0 },
  { file: 'assets/images/web-maskable-512.png', size: 512, felt: true, mark: 1.0 },
];

/** The drawing's parts: its definitions, the felt group and the mark group. */
export function drawingParts(svg) {
  const at = (text) => {
    const index = svg.indexOf(text);
    if (index < 0) throw new Error(`The drawing has no ${text}`);
    return index;
  };
  const defsEnd = at('</defs>') + '</defs>'.length;
  const background = at('<g id="background">');
  const mark = at('<g id="mark">');
  const end = svg.lastIndexOf('</svg>');
  if (!(defsEnd <= background && background < mark && mark < end)) {
    throw new Error('The drawing must hold <defs>, then the background group, then the mark');
  }
  return {
    defs: svg.slice(at('<defs>'), defsEnd),
    felt: svg.slice(background, mark),
    mark: svg.slice(mark, end),
  };
}

/** One picture of the drawing as PNG bytes. */
export function renderPicture(parts, { size, felt, mark }) {
  const [cx, cy] = MARK_CENTRE;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">` +
    parts.defs +
    (felt ? parts.felt : '') +
    (mark > 0
      ? `<g transform="translate(512 512) scale(${mark}) translate(${-cx} ${-cy})">${parts.mark}</g>`
      : '') +
    '</svg>';
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  return Buffer.from(resvg.render().asPng());
}

/** Every picture of the drawing of the repository at `root`: file → PNG bytes. */
export function renderPictures(root) {
  const parts = drawingParts(readFileSync(path.join(root, DRAWING), 'utf8'));
  return new Map(PICTURES.map((picture) => [picture.file, renderPicture(parts, picture)]));
}
