/*
 * Checks the kept picture files and the app config against their sources. The drawing is rendered
 * once in memory, and each kept file must match its render byte for byte. The config may then name
 * only files from that same list, so a picture it uses cannot escape the comparison. The remaining
 * cases cover malformed drawings, splash colours and the camera permission.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import config, { CAMERA_PERMISSION_TEXT } from '../../app.config';
import { COLORS } from '../../src/theme/colors';
import { drawingParts, PICTURES, renderPictures } from '../icon-render.mjs';

const root = path.resolve(__dirname, '..', '..');

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so
 * the big-endian width sits at byte 16 and the height at 20.
 */
const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

describe("the app's pictures", () => {
  const rendered = renderPictures(root);

  it.each(PICTURES.map((picture) => [picture.file, picture.size]))(
    '%s is the current render of the drawing, %i pixels square',
    (file, size) => {
      const kept = readFileSync(path.join(root, file));
      expect(pngSize(kept)).toBe(`${size}x${size}`);
      // Changed the drawing? `npm run icons` renders every picture again.
      expect(kept.equals(rendered.get(file)!)).toBe(true);
    },
  );

  it('are the files the app config and the web manifest name', () => {
    // The config's paths start with "./", so assets/favicon.png is held as ./assets/favicon.png.
    const files = new Set(PICTURES.map((picture) => `./${picture.file}`));
    const splash = config.plugins!.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { image: string; dark: { image: string } }];
    for (const named of [
      config.icon,
      config.android!.adaptiveIcon!.foregroundImage,
      config.android!.adaptiveIcon!.backgroundImage,
      config.web!.favicon,
      splash[1].image,
      splash[1].dark.image,
    ]) {
      expect(files).toContain(named);
    }
  });

  // The first drawing fails the lookup of the mark; the second has both groups and fails only the
  // order check.
  it.each([
    ['no mark group', '<svg><defs></defs><g id="background"></g></svg>', /no <g id="mark">/],
    [
      'the mark before the background',
      '<svg><defs></defs><g id="mark"></g><g id="background"></g></svg>',
      /must hold <defs>, then the background group, then the mark/,
    ],
  ])('refuse a drawing with %s', (_, svg, error) => {
    expect(() => drawingParts(svg)).toThrow(error);
  });
});

describe('the app config for phones', () => {
  it('opens the splash screen on the first screen’s background in both themes', () => {
    const splash = config.plugins!.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { backgroundColor: string; dark: { backgroundColor: string } }];
    expect(splash[1].backgroundColor).toBe(COLORS.bg.light);
    expect(splash[1].dark.backgroundColor).toBe(COLORS.bg.dark);
  });

  it('asks for the camera alone, with an Indonesian reason', () => {
    // The whole list is compared, so an added permission fails too.
    expect(config.android!.permissions).toEqual(['android.permission.CAMERA']);
    expect(config.ios!.infoPlist).toEqual({ NSCameraUsageDescription: CAMERA_PERMISSION_TEXT });
    expect(CAMERA_PERMISSION_TEXT).toMatch(/kamera .* kode gabung/);
  });
});
