import type { GranularPermission } from 'expo-media-library';

import { AppException } from '../json';
import type { LocalFile } from './files';

export type GalleryKind = 'picture' | 'video';

export type GalleryBackend = {
  /** Puts a local file into the phone's gallery, asking for permission when needed. */
  save(file: LocalFile, kind: GalleryKind): Promise<void>;
};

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
    // the library files it as a picture or a video by its extension
    await MediaLibrary.Asset.create(file.uri);
  },
};

let current: GalleryBackend = nativeGallery;

export const gallery: GalleryBackend = { save: (file, kind) => current.save(file, kind) };

export function setGalleryBackend(next: GalleryBackend | undefined): void {
  current = next ?? nativeGallery;
}
