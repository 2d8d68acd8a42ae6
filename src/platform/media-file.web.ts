/*
 * Gets one blob for a picked file up front, then serves its size and its Base64, whole or in
 * slices, from that blob.
 */
import { AppException } from '../json';
import type { MediaFile, PickedFile } from './media-file-common';

function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new AppException('读不出文件'));
    reader.onload = () => {
      // The result is a data URL such as "data:image/png;base64,AAAA"; the Base64 starts after the
      // first comma.
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/** A handle on a file the browser's chooser gave, or on a blob: address. */
export async function openMedia(picked: PickedFile): Promise<MediaFile> {
  const { uri, name } = picked;
  const blob = picked.file ?? (await (await fetch(uri)).blob());
  return {
    uri,
    name,
    size: blob.size,
    base64: () => readBase64(blob),
    async *base64Chunks(chunkBytes: number) {
      // A 10-byte blob read in chunks of 6 yields 6 bytes, then 4, as slice stops at the blob's
      // end.
      for (let at = 0; at < blob.size; at += chunkBytes) {
        yield await readBase64(blob.slice(at, at + chunkBytes));
      }
    },
  };
}
