import html2canvas from 'html2canvas';
import type { View } from 'react-native';

import { AppFailure } from '../texts/failure';
import type { ShareImageOptions, ShareImageOutcome } from './share-image';

export type { ShareImageOptions, ShareImageOutcome } from './share-image';

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new AppFailure('recap.shareFailed'))),
      'image/png',
    ),
  );
}

/** The drawn canvas at exactly `width` pixels (the scale's rounding may leave it a pixel off). */
function atWidth(canvas: HTMLCanvasElement, width: number, background: string): HTMLCanvasElement {
  if (canvas.width === width) return canvas;
  const height = Math.round((canvas.height * width) / canvas.width);
  const exact = document.createElement('canvas');
  exact.width = width;
  exact.height = height;
  const context = exact.getContext('2d');
  if (!context) throw new AppFailure('recap.shareFailed');
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  context.drawImage(canvas, 0, 0, width, height);
  return exact;
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by now; the address only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Draws the view's page element into a PNG at the asked width (scaled as it is drawn,
 * not stretched afterwards, so text stays sharp) and hands it to the Web Share API as a
 * file where the browser can share files; elsewhere the PNG is downloaded.
 */
export async function shareViewImage(
  view: View,
  options: ShareImageOptions,
): Promise<ShareImageOutcome> {
  // On the web a view's ref is its page element.
  const element = view as unknown as HTMLElement;
  const drawn = await html2canvas(element, {
    scale: options.width / element.getBoundingClientRect().width,
    backgroundColor: options.backgroundColor,
    logging: false,
    useCORS: true,
  });
  const blob = await toPng(atWidth(drawn, options.width, options.backgroundColor));
  const file = new File([blob], options.fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: options.title });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  download(blob, options.fileName);
  return 'downloaded';
}
