import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { AppException } from '../json';
import { imageMimeOf } from '../job-body';
import { openMedia } from './media-file';
import { fileNameOf, type MediaFile } from './media-file-common';

export type ImageSource = 'camera' | 'gallery';

/** Pictures and videos from the camera or the gallery, as file handles. */
export interface ImagePicker {
  /** One picture, no wider than `maxWidth`; null when the user cancelled. */
  pickImage(source: ImageSource, maxWidth: number): Promise<MediaFile | null>;
  /**
   * Several pictures from the gallery, in the order the picker gives them; only
   * the first `limit` are kept, and only those are scaled and read.
   */
  pickImages(maxWidth: number, limit: number): Promise<MediaFile[]>;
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

async function fitWidth(
  asset: ExpoImagePicker.ImagePickerAsset,
  maxWidth: number,
): Promise<MediaFile> {
  const name = nameOf(asset);
  // resize also enlarges, so only pictures wider than the maximum are touched
  if (!(asset.width > maxWidth)) {
    return openMedia({ uri: asset.uri, name, size: asset.fileSize, file: asset.file });
  }
  const context = ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth });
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

async function launch(
  source: ImageSource,
  options: ExpoImagePicker.ImagePickerOptions,
): Promise<ExpoImagePicker.ImagePickerAsset[]> {
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException('没有相机权限');
  }
  const result =
    source === 'camera'
      ? await ExpoImagePicker.launchCameraAsync(options)
      : await ExpoImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? [] : result.assets;
}

const expoImagePicker: ImagePicker = {
  async pickImage(source, maxWidth) {
    const [asset] = await launch(source, {
      mediaTypes: ['images'],
      quality: JPEG_QUALITY,
      cameraType: ExpoImagePicker.CameraType.back,
    });
    return asset ? fitWidth(asset, maxWidth) : null;
  },

  async pickImages(maxWidth, limit) {
    const assets = await launch('gallery', {
      mediaTypes: ['images'],
      quality: JPEG_QUALITY,
      allowsMultipleSelection: true,
      orderedSelection: true,
      // 0 would mean no limit to the picker
      ...(limit > 0 ? { selectionLimit: limit } : {}),
    });
    // a picture past the limit is dropped unread, so it cannot fail the pick
    const files: MediaFile[] = [];
    for (const asset of assets.slice(0, Math.max(0, limit))) {
      files.push(await fitWidth(asset, maxWidth));
    }
    return files;
  },

  async pickVideo(maxSeconds) {
    const [asset] = await launch('gallery', {
      mediaTypes: ['videos'],
      videoMaxDuration: maxSeconds,
    });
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
