import { createElement } from 'react';
import { View } from 'react-native';

import type { VideoBackend, VideoHandle, VideoStatus } from '../platform/video';

/** A player for tests: the test decides when it is ready and where it is. */
export class FakeVideo implements VideoHandle {
  status: VideoStatus = 'loading';
  playing = false;
  position = 0;
  duration = 0;
  buffered = 0;
  aspect = 0;
  released = false;
  refused = false;
  /** When set, the next play() is refused as a browser refuses autoplay with sound. */
  refuseNextPlay = false;
  readonly seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  private settle!: { resolve(): void; reject(e: Error): void };
  private readonly ready = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(readonly url: string) {}

  becomeReady(facts: Partial<Pick<FakeVideo, 'duration' | 'aspect' | 'buffered'>> = {}) {
    Object.assign(this, facts);
    this.status = 'ready';
    this.settle.resolve();
  }
  fail(message = 'cannot open') {
    this.status = 'error';
    this.settle.reject(new Error(message));
  }
  /** Moves the playhead as a time event would. */
  tick(position: number, buffered = this.buffered) {
    this.position = position;
    this.buffered = buffered;
    this.changed();
  }

  prepared() {
    return this.ready;
  }
  play() {
    if (this.released) throw new Error('play after release');
    if (this.refuseNextPlay) {
      this.refuseNextPlay = false;
      this.refused = true;
      this.changed();
      return;
    }
    this.refused = false;
    this.playing = true;
    this.changed();
  }
  pause() {
    this.playing = false;
    this.changed();
  }
  seek(seconds: number) {
    this.seeks.push(seconds);
    this.position = seconds;
    this.changed();
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
  release() {
    if (this.released) throw new Error('released twice');
    this.released = true;
    this.playing = false;
  }
  private changed() {
    this.listeners.forEach((l) => l());
  }
}

/** A backend whose players are FakeVideos, kept in `opened` in order. */
export function fakeVideoBackend(): VideoBackend & { opened: FakeVideo[] } {
  const opened: FakeVideo[] = [];
  return {
    opened,
    open(url) {
      const video = new FakeVideo(url);
      opened.push(video);
      return video;
    },
    Surface: ({ player }) =>
      createElement(View, {
        testID: 'video-surface',
        accessibilityHint: (player as FakeVideo).url,
      }),
  };
}
