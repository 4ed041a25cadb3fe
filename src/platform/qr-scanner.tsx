import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface QrScannerProps {
  /** Called with the text of the first QR code seen (once per opening). */
  onScanned(text: string): void;
  /** Shown instead of the camera when the user refused it. */
  deniedText: string;
  textColor: string;
}

/** Whether this device can scan: phones have a camera (permission is asked on use). */
export function canScanQr(): boolean {
  return true;
}

/** The back camera looking for QR codes (expo-camera), asking for the permission first. */
export function QrScanner({ onScanned, deniedText, textColor }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const seen = useRef(false);
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);
  if (!permission) return <View style={styles.frame} />;
  if (!permission.granted) {
    return (
      <Text style={[styles.denied, { color: textColor }]} accessibilityRole="alert">
        {deniedText}
      </Text>
    );
  }
  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => {
          if (seen.current) return;
          seen.current = true;
          onScanned(data);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 1, borderRadius: 16, overflow: 'hidden' },
  denied: { fontSize: 14, textAlign: 'center' },
});
