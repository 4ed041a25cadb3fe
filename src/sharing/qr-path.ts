/**
 * A QR code as one SVG path: each dark module a unit square, rows joined into runs so
 * the path stays short. Pure; the app draws it with react-native-svg and the service
 * writes it into the dashboard page. The `qrcode` library makes the symbol.
 */
import { create } from 'qrcode';

export interface QrShape {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** Path data in module units, offset by the quiet zone. */
  path: string;
  /** The side of the whole picture in module units: the symbol and its quiet zone. */
  viewSize: number;
}

/** The quiet zone QR readers want around the symbol, in modules. */
const QR_QUIET_ZONE = 4;

export function qrShape(text: string): QrShape {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const { size } = modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      parts.push(
        `M${start + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h${col - start}v1h${start - col}z`,
      );
    }
  }
  return { size, path: parts.join(''), viewSize: size + 2 * QR_QUIET_ZONE };
}
