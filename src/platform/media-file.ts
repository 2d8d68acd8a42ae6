import { File } from 'expo-file-system';
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

import { AppException } from '../json';
import { base64Length } from '../job-body';
import { UnreadableMedia, type MediaFile, type PickedFile } from './media-file-common';

/** A handle on a picked file in the app's storage; fails when it cannot be measured. */
export async function openMedia(picked: PickedFile): Promise<MediaFile> {
  const { uri, name } = picked;
  let size = picked.size ?? undefined;
  if (size === undefined) {
    let info;
    try {
      info = new File(uri).info();
    } catch (e) {
      throw new UnreadableMedia(e instanceof Error ? e.message : String(e));
    }
    if (!info.exists || info.size === undefined || info.size === null) {
      throw new UnreadableMedia(uri);
    }
    size = info.size;
  }
  const bytes = size;
  return {
    uri,
    name,
    size: bytes,
    // encoded natively: the bytes never become a JS array
    base64: () => new File(uri).base64(),
    async *base64Chunks(chunkBytes: number) {
      if (chunkBytes % 3 !== 0) throw new RangeError('chunk size must be a multiple of 3');
      for (let position = 0; position < bytes; position += chunkBytes) {
        const length = Math.min(chunkBytes, bytes - position);
        const chunk = await readAsStringAsync(uri, {
          encoding: EncodingType.Base64,
          position,
          length,
        });
        // a short read would leave padding inside the Base64
        if (chunk.length !== base64Length(length)) {
          throw new AppException('文件读到一半变了：' + name);
        }
        yield chunk;
      }
    },
  };
}
