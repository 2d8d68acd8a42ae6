import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  CameraAccess,
  CameraPreviewProps,
  QrScannerBackend,
} from '../platform/qr-scanner-common';

export type FakeQrScanner = QrScannerBackend & {
  /** What `check` and `request` answer from now on. */
  access: CameraAccess;
  requests: number;
  checks: number;
  settingsOpened: number;
  /** Whether a preview is on screen. */
  readonly running: boolean;
  /** The camera sees these codes in one frame, reported one event each as the library does. */
  see(frame: readonly (string | undefined)[]): void;
  /** The running camera fails. */
  breakCamera(): void;
};

/** A camera for screen tests: no library, codes shown on demand. */
export function fakeQrScanner(
  access: CameraAccess = 'granted',
  opts: { canOpenSettings?: boolean } = {},
): FakeQrScanner {
  let preview: CameraPreviewProps | undefined;

  function FakePreview(props: CameraPreviewProps) {
    useEffect(() => {
      preview = props;
      return () => {
        if (preview === props) preview = undefined;
      };
    });
    return <View testID="camera-preview" />;
  }

  const running = () => {
    if (!preview) throw new Error('no camera preview is running');
    return preview;
  };

  const fake: FakeQrScanner = {
    access,
    requests: 0,
    checks: 0,
    settingsOpened: 0,
    get running() {
      return preview !== undefined;
    },
    canOpenSettings: opts.canOpenSettings ?? true,
    async check() {
      fake.checks++;
      return fake.access;
    },
    async request() {
      fake.requests++;
      return fake.access;
    },
    async openSettings() {
      fake.settingsOpened++;
    },
    Preview: FakePreview,
    see(frame) {
      const { onCode } = running();
      for (const text of frame) onCode(text);
    },
    breakCamera() {
      running().onUnavailable();
    },
  };
  return fake;
}
