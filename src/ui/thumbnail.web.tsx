import { useState, type CSSProperties } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useFlung } from './fling';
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
  // a picture asked for once stays: a card that has its picture keeps it through the next fling
  const [asked, setAsked] = useState<string | null>(null);
  const flung = useFlung();
  if (!flung && asked !== uri) setAsked(uri);
  const box = style as StyleProp<ViewStyle>;
  if (failed === uri) return <PictureFallback style={box}>{fallback}</PictureFallback>;
  // a flick runs dozens of cards past in a second, each picture a full-size
  // image decoded for a small box: the decoding would hold the frames back
  if (asked !== uri) return <View style={box} />;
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
