import { setDocumentPicker } from '../platform/document-picker';
import { setImagePicker, type ImageSource } from '../platform/image-picker';
import type { MediaFile } from '../platform/media-file-common';

/**
 * A picked file for tests. `content` gives its bytes; a bare `size` makes a
 * file of that many bytes without holding them until they are read.
 */
export function fakeMedia(name: string, content: string | { size: number }): MediaFile {
  const bytes = () =>
    typeof content === 'string' ? Buffer.from(content) : Buffer.alloc(content.size, 0x61);
  const size = typeof content === 'string' ? Buffer.byteLength(content) : content.size;
  return {
    uri: 'file:///cache/' + name,
    name,
    size,
    base64: async () => bytes().toString('base64'),
    async *base64Chunks(chunkBytes: number) {
      const all = bytes();
      for (let at = 0; at < all.length; at += chunkBytes) {
        yield all.subarray(at, at + chunkBytes).toString('base64');
      }
    },
  };
}

/** A file that claims `size` bytes but reads as `marker`: for size limits without the bytes. */
export function sizedMedia(name: string, size: number, marker: string): MediaFile {
  return {
    uri: 'file:///cache/' + name,
    name,
    size,
    base64: async () => marker,
    async *base64Chunks() {
      yield marker;
    },
  };
}

type Answer<T> = T | Error;

/**
 * Pickers that answer with what the test queued, in order, and remember
 * how they were asked. An empty queue means the user cancelled.
 */
export class FakePickers {
  readonly images: Answer<MediaFile | null>[] = [];
  readonly galleries: Answer<MediaFile[] | null>[] = [];
  readonly videos: Answer<MediaFile | null>[] = [];
  readonly audios: Answer<MediaFile | null>[] = [];
  readonly asked: string[] = [];

  install(): this {
    const next = async <T>(queue: Answer<T>[], empty: T): Promise<T> => {
      const answer = queue.length ? queue.shift()! : empty;
      if (answer instanceof Error) throw answer;
      return answer;
    };
    setImagePicker({
      pickImage: (source: ImageSource, maxWidth: number) => {
        this.asked.push(`image ${source} ${maxWidth}`);
        return next(this.images, null);
      },
      pickImages: async (maxWidth: number, limit: number) => {
        this.asked.push(`images ${maxWidth} ${limit}`);
        // as the real picker: what was picked past the limit is not handed over
        return (await next(this.galleries, null))?.slice(0, Math.max(0, limit)) ?? null;
      },
      pickVideo: (maxSeconds: number) => {
        this.asked.push(`video ${maxSeconds}`);
        return next(this.videos, null);
      },
    });
    setDocumentPicker({
      pickAudio: () => {
        this.asked.push('audio');
        return next(this.audios, null);
      },
    });
    return this;
  }

  uninstall(): void {
    setImagePicker();
    setDocumentPicker();
  }
}
