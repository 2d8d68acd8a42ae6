import { useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DecorativeIcon } from './icon';
import { palette } from './theme';

/** What takes a picture's place when it fails: `children`, or a broken-picture icon. */
export function PictureFallback({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.fallback, style]}>
      {children ?? <DecorativeIcon name="image-broken-variant" size={28} color={palette.textDim} />}
    </View>
  );
}

/** A network picture that shows `fallback` (a broken-picture icon by default) when it fails. */
export function NetImage({
  uri,
  style,
  resizeMode = 'cover',
  fallback,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  fallback?: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) {
    return <PictureFallback style={style as StyleProp<ViewStyle>}>{fallback}</PictureFallback>;
  }
  return (
    <Image source={{ uri }} style={style} resizeMode={resizeMode} onError={() => setFailed(uri)} />
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.raised },
});
