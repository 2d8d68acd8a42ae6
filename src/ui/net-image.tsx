/*
 * Draws a remote image and, once loading reports an error, a centred placeholder given the same
 * style.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { palette } from './theme';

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
  /**
   * Null counts as not given, so it also brings the icon.
   */
  fallback?: ReactNode;
}) {
  // Keeps the uri that failed, not a flag: after a.png fails, a change to b.png no longer matches,
  // so the new picture gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) {
    return (
      <View style={[styles.fallback, style as object]}>
        {fallback ?? (
          <MaterialCommunityIcons name="image-broken-variant" size={28} color={palette.textDim} />
        )}
      </View>
    );
  }
  return (
    <Image source={{ uri }} style={style} resizeMode={resizeMode} onError={() => setFailed(uri)} />
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.raised },
});
