import * as ExpoDocumentPicker from 'expo-document-picker';

import { openMedia } from './media-file';
import type { MediaFile } from './media-file-common';

/** One file from the phone's files, as a handle. */
export interface DocumentPicker {
  /** One audio file; null when the user cancelled. */
  pickAudio(): Promise<MediaFile | null>;
}

const expoDocumentPicker: DocumentPicker = {
  async pickAudio() {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: 'audio/*',
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return openMedia({ uri: asset.uri, name: asset.name, size: asset.size, file: asset.file });
  },
};

let current = expoDocumentPicker;

export function documentPicker(): DocumentPicker {
  return current;
}

/** Tests put a fake picker in place; no argument restores the real one. */
export function setDocumentPicker(fake?: DocumentPicker): void {
  current = fake ?? expoDocumentPicker;
}
