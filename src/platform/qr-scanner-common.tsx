import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { AppState, type StyleProp, type ViewStyle } from 'react-native';

import { useMounted } from '../use-mounted';

/**
 * Where the camera stands for this app:
 * - `checking`: asking the platform;
 * - `granted`: the preview may run;
 * - `refused`: the user said no, and may still be asked again;
 * - `blocked`: only the system or browser settings can allow it now;
 * - `unavailable`: no camera, or it cannot start.
 */
export type CameraAccess = 'checking' | 'granted' | 'refused' | 'blocked' | 'unavailable';

export type CameraPreviewProps = {
  /** One QR code seen by the camera; the text is missing when the code holds none. */
  onCode: (text: string | undefined) => void;
  /** The camera could not start. */
  onUnavailable: () => void;
  style?: StyleProp<ViewStyle>;
};

export type QrScannerBackend = {
  /** The current access, without asking the user. */
  check(): Promise<CameraAccess>;
  /** Asks the user where the platform still may, and gives the resulting access. */
  request(): Promise<CameraAccess>;
  /** Phones can open the app's page in the system settings; browsers cannot. */
  readonly canOpenSettings: boolean;
  openSettings(): Promise<void>;
  /** A live rear-camera preview, scaled to cover its box, that reports QR codes only. */
  Preview: ComponentType<CameraPreviewProps>;
};

/** The codes the camera reported for one frame, in order. */
export type QrCapture = readonly (string | undefined)[];

// A camera reports the codes of one frame one event at a time; events this
// close together belong to one frame.
const FRAME_GATHER_MS = 30;
// Frames that start sooner than this after a handled one are dropped.
export const DETECTION_PAUSE_MS = 250;

export type QrScannerProps = {
  onCapture: (capture: QrCapture) => void;
  /** The camera could not start. */
  onUnavailable: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The scanner API bound to one platform's backend, swappable for tests. */
export function bindQrScanner(platform: QrScannerBackend) {
  let current = platform;
  const backend = () => current;

  function setQrScannerBackend(next: QrScannerBackend | undefined): void {
    current = next ?? platform;
  }

  /** The live preview, handing over whole frames of QR texts, at most one per pause. */
  function QrScanner({ onCapture, onUnavailable, style }: QrScannerProps) {
    const report = useRef(onCapture);
    report.current = onCapture;
    const frame = useRef<(string | undefined)[] | null>(null);
    const gatherTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    const lastHandled = useRef(-Infinity);
    const { Preview } = backend();

    useEffect(() => () => clearTimeout(gatherTimer.current), []);

    const onCode = useCallback((text: string | undefined) => {
      if (frame.current) {
        frame.current.push(text);
        return;
      }
      const started = Date.now();
      if (started - lastHandled.current < DETECTION_PAUSE_MS) return;
      frame.current = [text];
      gatherTimer.current = setTimeout(() => {
        const capture = frame.current ?? [];
        frame.current = null;
        lastHandled.current = started;
        report.current(capture);
      }, FRAME_GATHER_MS);
    }, []);

    return <Preview onCode={onCode} onUnavailable={onUnavailable} style={style} />;
  }

  /**
   * The camera access of a screen: asks once when the screen opens, and looks
   * again when the app comes back to the front (the user may have changed the
   * setting meanwhile).
   */
  function useCameraAccess() {
    const mounted = useMounted();
    const [access, setAccess] = useState<CameraAccess>('checking');

    const request = useCallback(async () => {
      setAccess('checking');
      const next = await backend().request();
      if (mounted()) setAccess(next);
    }, [mounted]);

    useEffect(() => {
      void request();
    }, [request]);

    const granted = access === 'granted';
    useEffect(() => {
      if (granted) return;
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        void backend()
          .check()
          .then((next) => {
            if (mounted() && next === 'granted') setAccess(next);
          });
      });
      return () => subscription.remove();
    }, [granted, mounted]);

    /** The preview reported that the camera cannot start. */
    const markUnavailable = useCallback(() => setAccess('unavailable'), []);

    return {
      access,
      request,
      markUnavailable,
      canOpenSettings: backend().canOpenSettings,
      openSettings: () => backend().openSettings(),
    };
  }

  return { QrScanner, useCameraAccess, setQrScannerBackend };
}
