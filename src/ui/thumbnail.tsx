import type { ReactNode } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { NetImage } from './net-image';

export type ThumbnailProps = {
  uri: string;
  /** The box the picture covers. */
  style: StyleProp<ImageStyle>;
  /** Drawn in the box instead when the picture fails. */
  fallback: ReactNode;
};

/** A small network picture that covers its box, or `fallback` when it fails. */
export function Thumbnail({ uri, style, fallback }: ThumbnailProps) {
  return <NetImage uri={uri} style={style} fallback={fallback} />;
}
