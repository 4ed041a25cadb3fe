/**
 * What makes the web build an installable app: the web app manifest and its icons. The
 * icons are the app's own pictures, rendered with the phone icon from one drawing
 * (assets/brand/tallivo.svg, `npm run icons`): the plain icon, and a maskable one whose
 * mark keeps inside the circle a launcher may cut.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { COLORS } from '../../src/theme/colors';
import { t } from '../../src/texts/t';

const ICON_SIZES = [192, 512] as const;

const PICTURES = path.resolve(__dirname, '..', '..', 'assets', 'images');

/** The icons' addresses under the service, each with its picture file. */
export const WEB_ICON_FILES: ReadonlyMap<string, string> = new Map(
  ICON_SIZES.flatMap((size) => [
    [`/icons/icon-${size}.png`, path.join(PICTURES, `web-icon-${size}.png`)],
    [`/icons/maskable-${size}.png`, path.join(PICTURES, `web-maskable-${size}.png`)],
  ]),
);

/** The icons' pictures by address, read once. */
export function readWebIcons(): Map<string, Buffer> {
  return new Map([...WEB_ICON_FILES].map(([address, file]) => [address, readFileSync(file)]));
}

export const WEB_APP_MANIFEST = {
  name: 'Tallivo',
  short_name: 'Tallivo',
  description: t('app.description'),
  lang: 'id',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: COLORS.bg.light,
  theme_color: COLORS.primary.light,
  icons: ICON_SIZES.flatMap((size) => [
    { src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
    {
      src: `/icons/maskable-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    },
  ]),
};
