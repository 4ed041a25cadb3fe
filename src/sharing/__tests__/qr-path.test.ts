/*
 * Checks the QR path by a round trip: the path data is painted into a bitmap, and jsQR, a separate
 * reader, must decode the original text from it.
 */
import jsQR from 'jsqr';

import { qrShape } from '../qr-path';

/** Paints the path's unit squares into an RGBA bitmap, `scale` pixels a module. */
function paint(text: string, scale = 4) {
  const shape = qrShape(text);
  const side = shape.viewSize * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Matches only the exact run form that qrShape writes; a run in another form would be skipped
  // silently and its modules left white.
  for (const [, x, y, w] of shape.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++)
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++)
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
  }
  return { shape, pixels, side };
}

describe('qrShape', () => {
  it.each([
    'https://kartu.example/join/abc234',
    'tallivo://join/hup7ke',
    'http://127.0.0.1:8787/c/vw2k9q',
  ])('draws a code that a QR reader reads back as %s', (text) => {
    const { shape, pixels, side } = paint(text);
    expect(shape.viewSize).toBe(shape.size + 8);
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });
});
