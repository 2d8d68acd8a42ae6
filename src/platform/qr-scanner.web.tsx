import { Camera, CameraView, type PermissionResponse } from 'expo-camera';

import { bindQrScanner, type CameraAccess, type QrScannerBackend } from './qr-scanner-common';
import { QrCameraView } from './qr-camera-view';

// Browsers without a BarcodeDetector of their own (Chromium on Linux, Firefox)
// scan with zxing's wasm, which would otherwise come from a CDN: the app must
// also work on a network without internet, so it comes with the app's files.
// Imported the way expo-camera imports it, so both share one lazy chunk; this
// import starts first, so the setting is in place before the first scan.
void import('barcode-detector').then(({ prepareZXingModule }) =>
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
    },
  }),
);

function accessOf(p: PermissionResponse): CameraAccess {
  if (p.granted) return 'granted';
  // a closed prompt may be asked again; a refusal stays until the site settings change
  return p.status === 'undetermined' ? 'refused' : 'blocked';
}

const browserScanner: QrScannerBackend = {
  async check() {
    try {
      return accessOf(await Camera.getCameraPermissionsAsync());
    } catch {
      // this browser cannot tell without asking
      return 'refused';
    }
  },
  async request() {
    try {
      // no camera at all, or a page outside https / localhost, where browsers hide the camera
      if (!(await CameraView.isAvailableAsync())) return 'unavailable';
      return accessOf(await Camera.requestCameraPermissionsAsync());
    } catch {
      return 'unavailable';
    }
  },
  canOpenSettings: false,
  openSettings: async () => {},
  Preview: (props) => <QrCameraView CameraView={CameraView} {...props} />,
};

export const { QrScanner, useCameraAccess, setQrScannerBackend } = bindQrScanner(browserScanner);
