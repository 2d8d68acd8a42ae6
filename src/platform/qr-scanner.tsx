/*
 * Connects the shared scanner to expo-camera on phones, turning permission answers into a
 * `CameraAccess` and a throwing call into `unavailable`, so neither `check` nor `request` rejects.
 */
import type { PermissionResponse } from 'expo-camera';
import { openSettings } from 'expo-linking';

import {
  bindQrScanner,
  type CameraAccess,
  type CameraPreviewProps,
  type QrScannerBackend,
} from './qr-scanner-common';
import { QrCameraView } from './qr-camera-view';

// Loaded on first use: the native module cannot load in unit tests, which use a fake.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoCamera = (): typeof import('expo-camera') => require('expo-camera');

function accessOf(p: PermissionResponse): CameraAccess {
  if (p.granted) return 'granted';
  // With `granted` false, `canAskAgain` true gives `refused`; false gives `blocked`, where another
  // request would show no prompt.
  return p.canAskAgain ? 'refused' : 'blocked';
}

function PhonePreview(props: CameraPreviewProps) {
  return <QrCameraView CameraView={expoCamera().CameraView} {...props} />;
}

const phoneScanner: QrScannerBackend = {
  async check() {
    try {
      // The module loads inside the `try`, so a failed load is caught too.
      return accessOf(await expoCamera().Camera.getCameraPermissionsAsync());
    } catch {
      // no camera module on this device
      return 'unavailable';
    }
  },
  async request() {
    try {
      return accessOf(await expoCamera().Camera.requestCameraPermissionsAsync());
    } catch {
      return 'unavailable';
    }
  },
  canOpenSettings: true,
  openSettings,
  Preview: PhonePreview,
};

/**
 * Binding only stores the backend; expo-camera loads at the first check, request or preview
 * render.
 */
export const { QrScanner, useCameraAccess, setQrScannerBackend } = bindQrScanner(phoneScanner);
