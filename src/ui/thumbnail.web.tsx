import { useState, type CSSProperties } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { PictureFallback } from './net-image';
import type { ThumbnailProps } from './thumbnail';

// The browser's own picture: react-native-web's Image measures its box after
// every mount, and a long list mounts a thumbnail in every card it shows.
const COVER: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** A small network picture that covers its box, or `fallback` when it fails. */
export function Thumbnail({ uri, style, fallback }: ThumbnailProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = style as StyleProp<ViewStyle>;
  if (failed === uri) return <PictureFallback style={box}>{fallback}</PictureFallback>;
  return (
    <View style={box}>
      {/* keyed by address: a card that shows another project drops the last picture at once */}
      <img
        key={uri}
        src={uri}
        alt=""
        decoding="async"
        draggable={false}
        style={COVER}
        onError={() => setFailed(uri)}
      />
    </View>
  );
}
