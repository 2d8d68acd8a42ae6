import type { GranularPermission } from 'expo-media-library';

import { AppException } from '../json';
import type { LocalFile } from './files';

export type GalleryKind = 'picture' | 'video';

export type GalleryBackend = {
  /** Puts a local file into the phone's gallery, asking for permission when needed. */
  save(file: LocalFile, kind: GalleryKind): Promise<void>;
};

// Extensions both phones' galleries take for each kind.
const EXTENSIONS: Record<GalleryKind, readonly string[]> = {
  picture: ['jpg', 'jpeg', 'png', 'webp'],
  video: ['mp4', 'm4v', 'mov'],
};
const FALLBACK: Record<GalleryKind, string> = { picture: 'jpg', video: 'mp4' };

/**
 * The name to download a file under so that the gallery files it as `kind`.
 * expo-media-library decides by the extension alone: iOS refuses a file
 * without one, Android's MediaStore puts an unknown one among plain files and
 * reads no extension at all from a name with other than ASCII letters, digits
 * and `_.-()` (a Chinese or spaced name), and older Androids match it only in
 * lower case.
 */
export function galleryFileName(name: string, kind: GalleryKind): string {
  const plain = name.replace(/[^A-Za-z0-9_.()-]+/g, '_');
  const dot = plain.lastIndexOf('.');
  const extension = dot > 0 ? plain.slice(dot + 1).toLowerCase() : '';
  if (EXTENSIONS[kind].includes(extension)) return plain.slice(0, dot + 1) + extension;
  return plain + '.' + FALLBACK[kind];
}

/** What the user is told once a file has been saved. */
export const SAVED_TEXT = '已存到相册';

// Loaded on first use: the native module cannot load in unit tests, which use a fake.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mediaLibrary = (): typeof import('expo-media-library') => require('expo-media-library');

const nativeGallery: GalleryBackend = {
  async save(file, kind) {
    const MediaLibrary = mediaLibrary();
    const wanted: GranularPermission[] = [kind === 'picture' ? 'photo' : 'video'];
    let permission = await MediaLibrary.getPermissionsAsync(true, wanted);
    if (!permission.granted && permission.canAskAgain) {
      permission = await MediaLibrary.requestPermissionsAsync(true, wanted);
    }
    if (!permission.granted) throw new AppException('没有相册权限');
    // filed by its extension, which galleryFileName made match the kind
    await MediaLibrary.Asset.create(file.uri);
  },
};

let current: GalleryBackend = nativeGallery;

export const gallery: GalleryBackend = { save: (file, kind) => current.save(file, kind) };

export function setGalleryBackend(next: GalleryBackend | undefined): void {
  current = next ?? nativeGallery;
}
