import { downloadThroughBrowser } from './browser-download';
import type { GalleryBackend, GalleryKind } from './gallery';

/** A download keeps the file's own name. */
export function galleryFileName(name: string, _kind: GalleryKind): string {
  return name;
}

/** A browser puts the file into its downloads, not into an album. */
export const SAVED_TEXT = '已下载';

// A browser has no gallery: the file goes to its downloads.
const browserGallery: GalleryBackend = {
  save: async (file) => downloadThroughBrowser(file),
};

let current: GalleryBackend = browserGallery;

export const gallery: GalleryBackend = { save: (file, kind) => current.save(file, kind) };

export function setGalleryBackend(next: GalleryBackend | undefined): void {
  current = next ?? browserGallery;
}
