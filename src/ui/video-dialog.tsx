import { useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { VideoSurface } from '../platform/video';
import { IconButton, Text } from './paper';
import { filmMaxHeight } from './film-size';
import { palette } from './theme';
import { usePlayerRedraw, usePreparedVideo } from './use-prepared-video';
import { VideoProgressBar } from './video-progress-bar';

/**
 * The body of a dialog that plays one video URL: it starts as soon as the
 * player is ready and releases the player when the dialog closes.
 */
export function VideoDialog({ url }: { url: string }) {
  const { player, ready, failed } = usePreparedVideo(url);
  usePlayerRedraw(player, (p) => `${p.aspect}|${p.refused === true}|${p.playing}`);
  const [width, setWidth] = useState(0);
  const window = useWindowDimensions();
  const aspect = ready && player && player.aspect > 0 ? player.aspect : 16 / 9;
  // an upright film must not push the dialog off the screen
  const boxWidth = Math.min(width, (filmMaxHeight(window) ?? window.height * 0.7) * aspect);
  const box = { width: boxWidth, height: boxWidth / aspect };
  let body;
  if (failed) {
    body = <Text style={styles.failed}>这条片子播不了</Text>;
  } else {
    body = (
      <>
        {/* mounted while preparing too: in the browser the <video> element does the loading */}
        {player && (
          <VideoSurface
            player={player}
            style={[StyleSheet.absoluteFill, !ready && styles.hidden]}
          />
        )}
        {ready && player ? (
          <>
            {/* the browser would not start it without a tap */}
            {player.refused === true && !player.playing && (
              <IconButton
                icon="play"
                mode="contained"
                size={36}
                iconColor={palette.text}
                containerColor="rgba(0,0,0,0.45)"
                onPress={() => player.play()}
                accessibilityLabel="播放"
              />
            )}
            <View style={styles.bar}>
              <VideoProgressBar player={player} />
            </View>
          </>
        ) : (
          <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="加载中" />
        )}
      </>
    );
  }
  return (
    <View
      testID="video-dialog"
      style={styles.outer}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <View testID="video-frame" style={[styles.frame, box]}>
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center' },
  frame: {
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  hidden: { opacity: 0 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  failed: { color: palette.textSecondary, fontSize: 14 },
});
