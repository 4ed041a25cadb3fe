/**
 * What makes the web build an installable app: the web app manifest and its icons. The
 * icons are drawn here from the app's colour table (a white "T" on the primary green),
 * so no picture files need keeping in step with the colours.
 */
import { crc32, deflateSync } from 'node:zlib';

import { COLORS } from '../src/screens/theme/colors';

export const ICON_SIZES = [192, 512] as const;

export const WEB_APP_MANIFEST = {
  name: 'Tallivo',
  short_name: 'Tallivo',
  description: 'Papan skor remi anti-debat untuk tongkrongan.',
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
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    },
  ]),
};

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A square PNG icon: the letter T in white on the primary colour, within the safe zone. */
export function drawIcon(size: number): Buffer {
  const background = rgb(COLORS.primary.light);
  const ink = rgb(COLORS.primaryInk.light);
  // The "T": a bar across and a stem, inside the central 60 % (maskable icons' safe zone).
  const inT = (x: number, y: number) => {
    const u = x / size;
    const v = y / size;
    const bar = v >= 0.28 && v < 0.4 && u >= 0.26 && u < 0.74;
    const stem = v >= 0.28 && v < 0.74 && u >= 0.44 && u < 0.56;
    return bar || stem;
  };
  const row = 1 + size * 3;
  const pixels = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    pixels[y * row] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b] = inT(x, y) ? ink : background;
      const at = y * row + 1 + x * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
