import type { BarcodeScanningResult, CameraView } from 'expo-camera';

import type { CameraPreviewProps } from './qr-scanner-common';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** expo-camera's view set up as the app scans: rear camera, QR codes only. */
export function QrCameraView({
  CameraView: View,
  onCode,
  onUnavailable,
  style,
}: CameraPreviewProps & { CameraView: typeof CameraView }) {
  return (
    <View
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result: BarcodeScanningResult) =>
        onCode(typeof result.data === 'string' ? result.data : undefined)
      }
      onMountError={onUnavailable}
    />
  );
}
