import type { VideoPlayer } from 'expo-video';
import { createElement, useEffect, useRef, type ComponentType } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type VideoStatus = 'loading' | 'ready' | 'error';

/** One network video: prepared once, then played, paused and seeked. */
export interface VideoHandle {
  readonly status: VideoStatus;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds buffered ahead; 0 while unknown. */
  readonly buffered: number;
  /** Width / height of the picture; 0 while unknown or for sound only. */
  readonly aspect: number;
  /** True once the browser refused to start playing without a tap (autoplay with sound). */
  readonly refused?: boolean;
  /** Resolves once the video can play; rejects when it cannot be prepared or was released. */
  prepared(): Promise<void>;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  /** Calls back on any change (status, playing, position, size); returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  release(): void;
}

export type VideoSurfaceProps = { player: VideoHandle; style?: StyleProp<ViewStyle> };

export type VideoBackend = {
  open(url: string): VideoHandle;
  Surface: ComponentType<VideoSurfaceProps>;
};

// Loaded on first use: the native module cannot load in unit tests, which use a fake.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoVideo = (): typeof import('expo-video') => require('expo-video');

const finite = (v: number | null | undefined) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;

class ExpoVideo implements VideoHandle {
  readonly player: VideoPlayer;
  status: VideoStatus = 'loading';
  refused = false;
  private size = 0;
  /** The web's <video> element, once the surface has mounted it. */
  private element: HTMLVideoElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[];
  private readonly ready: Promise<void>;
  private settle: { resolve(): void; reject(e: Error): void } | null = null;

  constructor(url: string) {
    this.player = expoVideo().createVideoPlayer({ uri: url, useCaching: false });
    // 0 means no time events at all; the progress bar needs them
    this.player.timeUpdateEventInterval = 0.25;
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    this.ready.catch(() => {});
    const changed = () => this.listeners.forEach((l) => l());
    this.subscriptions = [
      this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay' && this.status === 'loading') {
          this.status = 'ready';
          this.settle?.resolve();
        } else if (status === 'error' && this.status === 'loading') {
          this.status = 'error';
          this.settle?.reject(new Error(error?.message ?? 'video failed'));
        }
        changed();
      }),
      this.player.addListener('playingChange', changed),
      this.player.addListener('timeUpdate', changed),
      this.player.addListener('sourceLoad', changed),
      this.player.addListener('videoTrackChange', changed),
    ];
    if (this.player.status === 'readyToPlay') {
      this.status = 'ready';
      this.settle?.resolve();
    }
  }

  get playing() {
    return this.player.playing;
  }
  get position() {
    return finite(this.player.currentTime);
  }
  get duration() {
    return finite(this.player.duration);
  }
  get buffered() {
    return finite(this.player.bufferedPosition);
  }
  get aspect() {
    const track = this.player.videoTrack?.size;
    if (track && track.width > 0 && track.height > 0) return track.width / track.height;
    return this.size;
  }

  /** The web player has no track sizes; its <video> element reports them. */
  setElementSize(width: number, height: number) {
    const next = width > 0 && height > 0 ? width / height : 0;
    if (next === this.size) return;
    this.size = next;
    this.listeners.forEach((l) => l());
  }

  setElement(element: HTMLVideoElement | null) {
    this.element = element;
  }

  prepared() {
    return this.ready;
  }
  play() {
    const element = this.element;
    if (Platform.OS !== 'web' || !element) {
      this.player.play();
      return;
    }
    // the web player drops the promise of play(): a page opened without a tap
    // (a deep link) gets NotAllowedError for sound, which must not go uncaught
    element.play().then(
      () => {
        if (!this.refused) return;
        this.refused = false;
        this.listeners.forEach((l) => l());
      },
      (e: unknown) => {
        if (e instanceof Error && e.name === 'AbortError') return;
        // a refused element can stay half-started; paused, a tap on play starts it cleanly
        element.pause();
        this.refused = true;
        this.listeners.forEach((l) => l());
      },
    );
  }
  pause() {
    this.player.pause();
  }
  seek(seconds: number) {
    this.player.currentTime = seconds;
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
  release() {
    this.subscriptions.forEach((s) => s.remove());
    this.listeners.clear();
    this.settle?.reject(new Error('released'));
    this.settle = null;
    // on the web release() does nothing: stop the time-event interval and the sound here
    this.player.timeUpdateEventInterval = 0;
    this.player.pause();
    this.player.release();
  }
}

type ElementRef = { nativeRef?: { current: HTMLVideoElement | null } };

function ExpoSurface({ player, style }: VideoSurfaceProps) {
  const view = useRef<ElementRef>(null);
  const video = player as ExpoVideo;
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = view.current?.nativeRef?.current;
    if (!element) return;
    const report = () => video.setElementSize(element.videoWidth, element.videoHeight);
    video.setElement(element);
    report();
    element.addEventListener('loadedmetadata', report);
    element.addEventListener('resize', report);
    return () => {
      video.setElement(null);
      element.removeEventListener('loadedmetadata', report);
      element.removeEventListener('resize', report);
    };
  }, [video]);
  return createElement(expoVideo().VideoView, {
    ref: view as never,
    player: video.player,
    // the web draws a bare <video>, which keeps the film's own pixel size
    // unless told to fill the box it is laid out in
    style: Platform.OS === 'web' ? [styles.fill, style] : style,
    nativeControls: false,
    contentFit: 'contain',
    playsInline: true,
  });
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });

const expoBackend: VideoBackend = { open: (url) => new ExpoVideo(url), Surface: ExpoSurface };

let backend: VideoBackend = expoBackend;
const live = new Set<VideoHandle>();

/** Opens a player for a network URL and starts preparing it. Release it when done. */
export function openVideo(url: string): VideoHandle {
  const handle = backend.open(url);
  live.add(handle);
  const release = handle.release.bind(handle);
  handle.release = () => {
    if (live.delete(handle)) release();
  };
  return handle;
}

/** The picture of a player, fitted inside `style`. */
export function VideoSurface(props: VideoSurfaceProps) {
  return createElement(backend.Surface, props);
}

/** Players opened and not yet released. */
export function livePlayers(): number {
  return live.size;
}

/** Tests swap the player for a fake; undefined restores expo-video. */
export function setVideoBackend(next: VideoBackend | undefined): void {
  backend = next ?? expoBackend;
}
