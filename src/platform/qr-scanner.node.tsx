export interface QrScannerProps {
  onScanned(text: string): void;
  deniedText: string;
  textColor: string;
}

/** Under Node there is no camera: the join dialog offers typing only. */
export function canScanQr(): boolean {
  return false;
}

export function QrScanner(_props: QrScannerProps) {
  return null;
}
