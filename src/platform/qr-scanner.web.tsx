import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface QrScannerProps {
  /** Called with the text of the first QR code seen (once per opening). */
  onScanned(text: string): void;
  /** Shown instead of the camera when the user refused it. */
  deniedText: string;
  textColor: string;
}

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

const detectorClass = (): BarcodeDetectorClass | null => {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof found === 'function' && Boolean(globalThis.navigator?.mediaDevices?.getUserMedia)
    ? found
    : null;
};

/**
 * The browser scans only where it has a barcode detector (Chromium on Android, macOS,
 * ChromeOS; Safari behind a flag) and a camera interface; elsewhere no camera is
 * offered and the code is typed.
 */
export function canScanQr(): boolean {
  return detectorClass() !== null;
}

const SCAN_EVERY_MS = 250;

/** The camera in a video element, looked at a few times a second by the barcode detector. */
export function QrScanner({ onScanned, deniedText, textColor }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [denied, setDenied] = useState(false);
  const report = useRef(onScanned);
  useEffect(() => {
    report.current = onScanned;
  }, [onScanned]);

  useEffect(() => {
    const Detector = detectorClass();
    if (!Detector) return;
    const detector = new Detector({ formats: ['qr_code'] });
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const look = async () => {
      const element = video.current;
      if (!live || !element) return;
      try {
        if (element.readyState >= 2) {
          const [first] = await detector.detect(element);
          if (first && live) {
            live = false;
            report.current(first.rawValue);
            return;
          }
        }
      } catch {
        // A frame the detector could not read: the next one is tried.
      }
      if (live) timer = setTimeout(() => void look(), SCAN_EVERY_MS);
    };
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then(
      (media) => {
        if (!live) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = media;
        if (video.current) {
          video.current.srcObject = media;
          void video.current.play().catch(() => undefined);
        }
        void look();
      },
      () => setDenied(true),
    );
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  if (denied) {
    return (
      <Text style={[styles.denied, { color: textColor }]} accessibilityRole="alert">
        {deniedText}
      </Text>
    );
  }
  return (
    <View style={styles.frame}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 1, borderRadius: 16, overflow: 'hidden' },
  denied: { fontSize: 14, textAlign: 'center' },
});
