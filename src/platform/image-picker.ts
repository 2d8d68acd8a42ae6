import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { AppException } from '../json';
import { imageMimeOf } from '../job-body';
import { openMedia } from './media-file';
import { fileNameOf, type MediaFile } from './media-file-common';
import { choosePictures } from './picture-chooser';
import type { PickedPicture } from './picture-files';

export type ImageSource = 'camera' | 'gallery';

/** Pictures and videos from the camera or the gallery, as file handles. */
export interface ImagePicker {
  /** One picture, no wider than `maxWidth`; null when the user cancelled. */
  pickImage(source: ImageSource, maxWidth: number): Promise<MediaFile | null>;
  /**
   * Several pictures from the gallery, in the order the picker gives them; only
   * the first `limit` are kept, and only those are scaled and read. Null when
   * the user cancelled; empty when all that was picked lay past the limit.
   */
  pickImages(maxWidth: number, limit: number): Promise<MediaFile[] | null>;
  /** One video from the gallery. */
  pickVideo(maxSeconds: number): Promise<MediaFile | null>;
}

const JPEG_QUALITY = 0.82;

const formats: Record<string, SaveFormat> = {
  'image/png': SaveFormat.PNG,
  'image/webp': SaveFormat.WEBP,
};

// On phones the picked file's own path tells its format (iOS reports the
// original name, e.g. .HEIC, for a converted JPEG); the browser only has the name.
function nameOf(asset: ExpoImagePicker.ImagePickerAsset): string {
  if (Platform.OS === 'web') return asset.fileName ?? fileNameOf(asset.uri);
  return fileNameOf(asset.uri);
}

const picked = (asset: ExpoImagePicker.ImagePickerAsset): PickedPicture => ({
  uri: asset.uri,
  width: asset.width,
  name: nameOf(asset),
  size: asset.fileSize,
  file: asset.file,
});

async function fitWidth(picture: PickedPicture, maxWidth: number): Promise<MediaFile> {
  const { name } = picture;
  // resize also enlarges, so only pictures wider than the maximum are touched
  if (!(picture.width > maxWidth)) {
    return openMedia({ uri: picture.uri, name, size: picture.size, file: picture.file });
  }
  const context = ImageManipulator.manipulate(picture.uri).resize({ width: maxWidth });
  const image = await context.renderAsync();
  try {
    // PNG and WebP stay what their name says; everything else becomes JPEG
    const format = formats[imageMimeOf(name)] ?? SaveFormat.JPEG;
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format });
    return openMedia({
      uri: saved.uri,
      name: Platform.OS === 'web' ? name : fileNameOf(saved.uri),
    });
  } finally {
    context.release();
    image.release();
  }
}

/** The picked assets; null when the user cancelled. */
async function launch(
  source: ImageSource,
  options: ExpoImagePicker.ImagePickerOptions,
): Promise<ExpoImagePicker.ImagePickerAsset[] | null> {
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException('没有相机权限');
  }
  const result =
    source === 'camera'
      ? await ExpoImagePicker.launchCameraAsync(options)
      : await ExpoImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? null : result.assets;
}

/** Scaled one at a time, in order. */
async function fitAll(pictures: PickedPicture[], maxWidth: number): Promise<MediaFile[]> {
  const files: MediaFile[] = [];
  for (const picture of pictures) files.push(await fitWidth(picture, maxWidth));
  return files;
}

const expoImagePicker: ImagePicker = {
  async pickImage(source, maxWidth) {
    if (Platform.OS === 'web') {
      const [picture] =
        (await choosePictures({ multiple: false, camera: source === 'camera', limit: 1 })) ?? [];
      return picture ? fitWidth(picture, maxWidth) : null;
    }
    const [asset] =
      (await launch(source, {
        mediaTypes: ['images'],
        quality: JPEG_QUALITY,
        cameraType: ExpoImagePicker.CameraType.back,
      })) ?? [];
    return asset ? fitWidth(picked(asset), maxWidth) : null;
  },

  async pickImages(maxWidth, limit) {
    if (Platform.OS === 'web') {
      const pictures = await choosePictures({ multiple: true, camera: false, limit });
      return pictures && (await fitAll(pictures, maxWidth));
    }
    const assets = await launch('gallery', {
      mediaTypes: ['images'],
      quality: JPEG_QUALITY,
      allowsMultipleSelection: true,
      orderedSelection: true,
      // 0 would mean no limit to the picker
      ...(limit > 0 ? { selectionLimit: limit } : {}),
    });
    if (!assets) return null;
    // a picture past the limit is dropped unread, so it cannot fail the pick
    return fitAll(assets.slice(0, Math.max(0, limit)).map(picked), maxWidth);
  },

  async pickVideo(maxSeconds) {
    const [asset] =
      (await launch('gallery', {
        mediaTypes: ['videos'],
        videoMaxDuration: maxSeconds,
      })) ?? [];
    if (!asset) return null;
    return openMedia({
      uri: asset.uri,
      name: nameOf(asset),
      size: asset.fileSize,
      file: asset.file,
    });
  },
};

let current = expoImagePicker;

export function imagePicker(): ImagePicker {
  return current;
}

/** Tests put a fake picker in place; no argument restores the real one. */
export function setImagePicker(fake?: ImagePicker): void {
  current = fake ?? expoImagePicker;
}
