import { StyleSheet } from 'react-native';

import { dataUrl, type DataUrl } from '../../job-body';
import type { MediaFile } from '../../platform/media-file-common';
import type { Option } from '../../ui/form-kit';

export const ASPECTS: Option[] = [
  ['9:16', '竖屏'],
  ['16:9', '横屏'],
  ['1:1', '方形'],
];

/** A picture sent as "image/jpeg", whatever its bytes are. */
export function _dataUrl(media: MediaFile): DataUrl<MediaFile> {
  return dataUrl('image/jpeg', media);
}

/** The first `n` characters of a text, for a project name made from it. */
export const cut = (text: string, n: number) => (text.length > n ? text.slice(0, n) : text);

export const formStyles = StyleSheet.create({
  // picture slots side by side
  slotRow: { flexDirection: 'row', gap: 12 },
});
